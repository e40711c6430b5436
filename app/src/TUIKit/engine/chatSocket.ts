/*
 * Names the function type that opens a platform socket.
 */
import type { PlatformSocket } from '@vellora/contract'

export type { PlatformSocket }

export type CreateSocket = (url: string) => PlatformSocket
