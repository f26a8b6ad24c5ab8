// The position record `curPosition`: what the local-shop screens know of where the user is.
// Stored whole under the Storage key "curPosition" every time it is set.

/** 1 not located (or failed), 2 locating, 3 located, 4 located and the nearby list has answered. */
export type PositionStatus = 1 | 2 | 3 | 4;

export interface CurPosition {
  status: PositionStatus;
  city?: string;
  lat?: number | string;
  lng?: number | string;
}
