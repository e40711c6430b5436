/** Services of the `Live` class. */
export const liveServices = {} as const
