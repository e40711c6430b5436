/** Frames of the presence socket. The token lets the server tie a connection to a real session. */
export interface HeartbeatFrame {
  uid: string
  type: 'SetHeartbeat' | 'GetHeartbeat'
  token?: string
}

export interface HeartbeatAnswer {
  code: number
  msg?: string
}
