// The loading overlay around one request: up when it is sent, down when the answer arrives. A
// transport failure rejects and leaves the overlay to end by itself (after 10000 ms).
import type { Envelope } from '@shop/contract';
import { Message } from '../frame/message';

export async function underOverlay<D>(send: () => Promise<Envelope<D>>): Promise<Envelope<D>> {
  Message.loading();
  const answer = await send();
  Message.hidden();
  return answer;
}
