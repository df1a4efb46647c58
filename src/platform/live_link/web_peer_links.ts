// Peer links over the browser's RTCPeerConnection: one ordered data channel,
// no ICE servers, the description sent whole once gathering has ended (there
// is no way to trickle candidates between two QR codes).
import type { LinkChannel, PeerLinks, PendingAnswer, PendingOffer } from './peer_link';

const gatherLimitMs = 5_000;
const openLimitMs = 30_000;

function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    };
    const check = () => {
      if (pc.iceGatheringState === 'complete') done();
    };
    // Host candidates come at once; a network that never says "complete" still gives what it found.
    const timer = setTimeout(done, gatherLimitMs);
    pc.addEventListener('icegatheringstatechange', check);
  });
}

function opened(pc: RTCPeerConnection, dc: RTCDataChannel): Promise<LinkChannel> {
  dc.binaryType = 'arraybuffer';
  let closed = false;
  const channel: LinkChannel = {
    onFrame: null,
    onClose: null,
    send(frame) {
      if (dc.readyState === 'open') dc.send(frame.slice());
    },
    close() {
      finish();
    },
  };
  const finish = () => {
    if (closed) return;
    closed = true;
    dc.close();
    pc.close();
    channel.onClose?.();
  };
  dc.onmessage = (e: MessageEvent) => {
    if (e.data instanceof ArrayBuffer) channel.onFrame?.(new Uint8Array(e.data));
  };
  dc.onclose = finish;
  pc.addEventListener('connectionstatechange', () => {
    if (pc.connectionState === 'failed' || pc.connectionState === 'closed') finish();
  });
  return new Promise((resolve, reject) => {
    if (dc.readyState === 'open') return resolve(channel);
    const timer = setTimeout(() => {
      finish();
      reject(new Error('لم يتصل الهاتف الآخر: تأكد أن الهاتفين على شبكة Wi-Fi نفسها'));
    }, openLimitMs);
    dc.onopen = () => {
      clearTimeout(timer);
      resolve(channel);
    };
  });
}

export class WebPeerLinks implements PeerLinks {
  get available(): boolean {
    return typeof RTCPeerConnection === 'function';
  }

  async offer(): Promise<PendingOffer> {
    const pc = new RTCPeerConnection({ iceServers: [] });
    const dc = pc.createDataChannel('tazvorin', { ordered: true });
    await pc.setLocalDescription(await pc.createOffer());
    await gathered(pc);
    return {
      description: pc.localDescription?.sdp ?? '',
      async accept(answer) {
        await pc.setRemoteDescription({ type: 'answer', sdp: answer });
        return opened(pc, dc);
      },
      cancel: () => pc.close(),
    };
  }

  async answer(offer: string): Promise<PendingAnswer> {
    const pc = new RTCPeerConnection({ iceServers: [] });
    const channel = new Promise<RTCDataChannel>((resolve) => {
      pc.ondatachannel = (e) => resolve(e.channel);
    }).then((dc) => opened(pc, dc));
    // A link given up before it opened must not leave a rejection nobody waits for.
    channel.catch(() => undefined);
    await pc.setRemoteDescription({ type: 'offer', sdp: offer });
    await pc.setLocalDescription(await pc.createAnswer());
    await gathered(pc);
    return { description: pc.localDescription?.sdp ?? '', channel, cancel: () => pc.close() };
  }
}
