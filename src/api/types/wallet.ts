/** Wallet: balance, logs, recharge, withdrawal, transfer. */
import type { PayReplyData } from './purchase';

/** `getwallet`. */
export interface WalletData {
  /** Balance, yuan text. */
  money: string;
  score: number;
}

/** A movement of the balance (`getmoneyLog`), newest first. */
export interface MoneyLogEntry {
  id: number;
  memo: string;
  /** Signed yuan text: "+20.00", "-19.90". */
  money: string;
  /** Unix seconds. */
  createtime: number;
}

/** A movement of the points (`scoreLog`), newest first. */
export interface ScoreLogEntry {
  id: number;
  memo: string;
  /** Signed points as text: "+5", "-100". */
  score: string;
  createtime: number;
}

/** The receiver a balance transfer goes to. */
export interface ReceiverInfo {
  avatar: string;
  nickname: string;
  mobile: string;
}

/** `moneyAttorn`: "select" looks the receiver up; "save" sends `price` behind the pay password. */
export interface MoneyAttornRequest {
  mobile: string;
  type: 'select' | 'save';
  price?: string;
  password?: string;
}

/** `recharge`: the payment number to ask about, and what goes to the provider as a cashier payment does. */
export interface RechargeStart {
  pay_no: string;
  pay: PayReplyData;
}

export interface RechargeStatusReply {
  status: 'pending' | 'paid' | 'cancelled';
  /** Yuan text. */
  amount: string;
}

export interface RechargeConfig {
  /** Notes, HTML. */
  rule: string;
  min_money: string;
  max_money: string;
}

/** `withdrawConfig`: which payout accounts are bound and the notes. */
export interface WithdrawConfig {
  drawalConfig: { wechat: 0 | 1; alipay: 0 | 1 };
  /** The bound Alipay account, masked; empty when unbound. */
  alipay_account: string;
  /** Notes, HTML (fee rule included). */
  walletrule: string;
  min_money: string;
}

export interface WithdrawRequest {
  money: string;
  type: 'wechat' | 'alipay';
  password: string;
}

export interface WithdrawReply {
  id: number;
  /** Debited from the balance, yuan text. */
  money: string;
  /** Kept from it, yuan text. */
  fee: string;
}
