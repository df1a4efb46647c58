// A data channel to another phone on the same network, set up without any
// server: one phone makes an offer, the other answers it, each description
// handed over by the people holding the phones (a QR or pasted text). Only
// local network candidates: no STUN, no TURN.

/** Whole frames to and from the other phone, in order, while it is open. */
export interface LinkChannel {
  send(frame: Uint8Array): void;
  /** Set by the user of the channel: each frame that arrives. */
  onFrame: ((frame: Uint8Array) => void) | null;
  /** Set by the user of the channel: called once when the link is gone (either side). */
  onClose: (() => void) | null;
  close(): void;
}

export interface PendingOffer {
  /** The session description to hand to the other phone. */
  readonly description: string;
  /** Takes the other phone's answer; resolves once the channel is open. */
  accept(answer: string): Promise<LinkChannel>;
  cancel(): void;
}

export interface PendingAnswer {
  readonly description: string;
  /** Opens once the offering phone has taken the answer. */
  readonly channel: Promise<LinkChannel>;
  cancel(): void;
}

export interface PeerLinks {
  /** Whether this browser can make such links at all. */
  readonly available: boolean;
  offer(): Promise<PendingOffer>;
  answer(offer: string): Promise<PendingAnswer>;
}
