// What each side of a trade is offered for each `orderStatus`: the button's label, whether it is
// shown disabled, and what a tap does. The status column itself shows the server's text.
export type TradeSide = 'buyer' | 'seller';
export type TradeAction = 'cancel' | 'proof' | 'payinfo' | 'confirm' | null;

export interface SideOffer {
  label: string;
  disabled: boolean;
  action: TradeAction;
}

const offer = (label: string, action: TradeAction, disabled = false): SideOffer => ({ label, disabled, action });

const TABLE: Record<number, Record<TradeSide, SideOffer>> = {
  0: { buyer: offer('撤销', 'cancel'), seller: offer('交易中', null) },
  1: { buyer: offer('锁定', null, true), seller: offer('补全信息', 'payinfo') },
  2: { buyer: offer('待打款', 'proof'), seller: offer('待打款', null, true) },
  3: { buyer: offer('待确认', null), seller: offer('待确认', 'confirm') },
  4: { buyer: offer('已完成', null, true), seller: offer('已完成', null, true) },
};

/** The offer of `side` for a trade at `status` (any other status: "已取消" for the buyer, nothing for the seller). */
export function sideOffer(status: number | string, side: TradeSide): SideOffer {
  const s = Number(status);
  const row = TABLE[s];
  if (row) return row[side];
  return side === 'buyer' ? offer('已取消', null, s === 9) : offer('', null);
}
