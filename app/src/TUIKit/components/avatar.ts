/** The kit's picture for users and groups without one. */
export const defaultAvatar = '/static/chat/avatar.svg'
