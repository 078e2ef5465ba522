// What a book write answers: done, or the database's message.

export type Done = { ok: true } | { ok: false; error: string };

export const failed = (error: string): Done => ({ ok: false, error });
