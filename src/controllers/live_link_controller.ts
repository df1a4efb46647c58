// The live link as the sync page shows it: make or answer a link code, the
// state of the link in words, and what came over it. One link at a time; it
// lives on while the app is open (the page can be left), and every local
// write of the shop sends what the other phone lacks.
import { StateNotifier } from '../models/state_notifier';
import { decodeLinkCode, describeSdp, encodeLinkCode, sdpOf } from '../models/link_code';
import type { LinkChannel, PeerLinks, PendingAnswer, PendingOffer } from '../platform/live_link/peer_link';
import { LiveLinkSession, type LiveLinkOptions } from '../services/live_link';
import type { SyncService } from '../services/sync_service';

type LinkPhase = 'idle' | 'offering' | 'answering' | 'connecting' | 'connected' | 'closed';

export interface LiveLinkView {
  readonly phase: LinkPhase;
  /** The code to show the other phone: this phone's offer or answer. */
  readonly code: string | null;
  readonly peerPhone: number | null;
  /** The last "استُلمت …" of a file that came over the link. */
  readonly received: string | null;
  /** Why the link closed or a step failed, in the shop's words. */
  readonly error: string | null;
}

const idle: LiveLinkView = { phase: 'idle', code: null, peerPhone: null, received: null, error: null };

export interface LiveLinkDeps {
  sync: SyncService;
  links: PeerLinks;
  /** After a file came in: the lists on every page come from the database again. */
  reload: () => Promise<void>;
  /** Calls the listener after each change of the shop's data made here; returns the unsubscribe. */
  watchWrites: (listener: () => void) => () => void;
  /** For tests: the session's timers and waits. */
  session?: Omit<LiveLinkOptions, 'onState' | 'onReceived' | 'onError'>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class LiveLinkController extends StateNotifier<LiveLinkView> {
  private offer: PendingOffer | null = null;
  private answer: PendingAnswer | null = null;
  private session: LiveLinkSession | null = null;
  private unwatch: (() => void) | null = null;
  /** Bumped by every new start or stop: a step of an older attempt finds it changed and stops. */
  private attempt = 0;

  constructor(private readonly deps: LiveLinkDeps) {
    super(idle);
  }

  get available(): boolean {
    return this.deps.links.available;
  }

  get view(): LiveLinkView {
    return this.state;
  }

  /** Starts a link: the code for the other phone to answer. */
  async start(): Promise<void> {
    const attempt = this.reset();
    try {
      const offer = await this.deps.links.offer();
      if (attempt !== this.attempt) return offer.cancel();
      this.offer = offer;
      this.state = { ...idle, phase: 'offering', code: encodeLinkCode(describeSdp('offer', offer.description)) };
    } catch (error) {
      if (attempt === this.attempt) this.fail(error);
    }
  }

  /** Takes the other phone's answer to this phone's code. */
  async accept(answerCode: string): Promise<void> {
    const offer = this.offer;
    const attempt = this.attempt;
    if (!offer) return;
    try {
      const answer = sdpOf(decodeLinkCode(answerCode, 'answer'));
      this.state = { ...this.state, phase: 'connecting', error: null };
      const channel = await offer.accept(answer);
      if (attempt !== this.attempt) return channel.close();
      this.attach(channel);
    } catch (error) {
      if (attempt === this.attempt) this.fail(error);
    }
  }

  /** Answers the other phone's code: the answer for it to take. */
  async respond(offerCode: string): Promise<void> {
    const attempt = this.reset();
    try {
      const offer = sdpOf(decodeLinkCode(offerCode, 'offer'));
      const answer = await this.deps.links.answer(offer);
      if (attempt !== this.attempt) return answer.cancel();
      this.answer = answer;
      this.state = { ...idle, phase: 'answering', code: encodeLinkCode(describeSdp('answer', answer.description)) };
      const channel = await answer.channel;
      if (attempt !== this.attempt) return channel.close();
      this.attach(channel);
    } catch (error) {
      if (attempt === this.attempt) this.fail(error);
    }
  }

  stop(): void {
    this.reset();
    this.state = idle;
  }

  private reset(): number {
    this.attempt++;
    this.offer?.cancel();
    this.answer?.cancel();
    this.offer = null;
    this.answer = null;
    this.unwatch?.();
    this.unwatch = null;
    const session = this.session;
    this.session = null;
    session?.close();
    return this.attempt;
  }

  private fail(error: unknown): void {
    this.reset();
    this.state = { ...idle, phase: 'closed', error: messageOf(error) };
  }

  private attach(channel: LinkChannel): void {
    const attempt = this.attempt;
    const mine = () => attempt === this.attempt;
    this.offer = null;
    this.answer = null;
    this.state = { ...this.state, phase: 'connecting', code: null };
    const session = new LiveLinkSession(this.deps.sync, channel, {
      ...this.deps.session,
      onState: (s) => {
        if (!mine()) return;
        if (s.kind === 'connected') this.state = { ...this.state, phase: 'connected', peerPhone: s.phone, error: null };
        if (s.kind === 'closed') {
          this.unwatch?.();
          this.unwatch = null;
          this.session = null;
          this.state = { ...this.state, phase: 'closed', code: null, error: s.reason };
        }
      },
      onReceived: (message) => {
        if (!mine()) return;
        this.state = { ...this.state, received: message };
        void this.deps.reload().catch(() => undefined);
      },
      onError: (message) => {
        if (mine()) this.state = { ...this.state, error: message };
      },
    });
    this.session = session;
    this.unwatch = this.deps.watchWrites(() => session.localWrite());
  }
}
