/** Services of the `Charge` class. */
export const chargeServices = {} as const
