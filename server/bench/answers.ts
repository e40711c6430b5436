/** What the baseline looks its answer up by: the service and the fields that choose the answer. */
export const answerKey = (service: string, fields: Record<string, string | undefined>) => `${service}:${fields.type ?? ''}:${fields.lastid ?? ''}`
