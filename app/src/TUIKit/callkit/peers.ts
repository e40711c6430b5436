/** What travels between two peers through the call signalling. */
export type PeerSignal =
  | { sdp: RTCSessionDescriptionInit }
  | { candidate: RTCIceCandidateInit }

interface Peer {
  pc: RTCPeerConnection
  /** Candidates that came before the other side's description. */
  pending: RTCIceCandidateInit[]
}

export interface PeerMeshOptions {
  iceServers: RTCIceServer[]
  local: MediaStream
  createPeer(config: RTCConfiguration): RTCPeerConnection
  send(toUserID: string, signal: PeerSignal): void
  onRemote(userID: string, stream: MediaStream | null): void
  /** A peer whose connection failed for good. */
  onFailed?(userID: string): void
}

/**
 * One peer connection to every other member of a call. The member already in the call offers to
 * the one who joins; the joiner answers. Media flows peer to peer.
 */
export class PeerMesh {
  private peers = new Map<string, Peer>()

  constructor(private opts: PeerMeshOptions) {}

  private peer(userID: string): Peer {
    let p = this.peers.get(userID)
    if (p) return p
    const pc = this.opts.createPeer({ iceServers: this.opts.iceServers })
    p = { pc, pending: [] }
    this.peers.set(userID, p)
    for (const track of this.opts.local.getTracks()) pc.addTrack(track, this.opts.local)
    pc.onicecandidate = e => {
      if (e.candidate) this.opts.send(userID, { candidate: e.candidate.toJSON() })
    }
    pc.ontrack = e => this.opts.onRemote(userID, e.streams[0] ?? new MediaStream([e.track]))
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed') this.opts.onFailed?.(userID)
    }
    return p
  }

  async offer(userID: string): Promise<void> {
    const { pc } = this.peer(userID)
    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    this.opts.send(userID, { sdp: pc.localDescription!.toJSON() })
  }

  async handle(fromUserID: string, signal: PeerSignal): Promise<void> {
    const p = this.peer(fromUserID)
    if ('sdp' in signal) {
      await p.pc.setRemoteDescription(signal.sdp)
      if (signal.sdp.type === 'offer') {
        const answer = await p.pc.createAnswer()
        await p.pc.setLocalDescription(answer)
        this.opts.send(fromUserID, { sdp: p.pc.localDescription!.toJSON() })
      }
      for (const c of p.pending.splice(0)) await p.pc.addIceCandidate(c)
    } else if ('candidate' in signal) {
      if (p.pc.remoteDescription) await p.pc.addIceCandidate(signal.candidate)
      else if (p.pending.length < 100) p.pending.push(signal.candidate)
    }
  }

  /** The camera changed (switched or turned back on): every peer gets the new track. */
  async replaceVideo(track: MediaStreamTrack): Promise<void> {
    for (const { pc } of this.peers.values()) {
      const sender = pc.getSenders().find(s => s.track?.kind === 'video')
      if (sender) await sender.replaceTrack(track)
    }
  }

  close(userID: string): void {
    const p = this.peers.get(userID)
    if (!p) return
    p.pc.close()
    this.peers.delete(userID)
    this.opts.onRemote(userID, null)
  }

  closeAll(): void {
    for (const id of [...this.peers.keys()]) this.close(id)
  }
}
