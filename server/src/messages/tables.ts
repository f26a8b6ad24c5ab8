import type { Generated } from 'kysely';

/**
 * A message to one user ("我的消息"), with an optional link into the app: a route name and its
 * parameters (e.g. `mall.orderDetails` with `{orderId: <sub-order serial>}`).
 */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  /** 1 messages, 2 notices, 3 merchant messages. */
  types: number;
  title: string;
  message: string;
  /** Route name, '' for none. */
  link_route: string;
  /** JSON record of the route's parameters. */
  link_params: string;
  /** Beside the parameters: the kind of a merchant order that the link opens; '' for none. */
  link_types: Generated<string>;
  is_read: Generated<number>;
  created_at: number;
}

export interface MessagesTables {
  messages: MessagesTable;
}
