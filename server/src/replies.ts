// The shapes every operation answers with, and the demo rule they share.

export type Refused = { Flag: 0; Msg: string };
export type Ok<T extends object = object> = { Flag: 1; Msg: string } & T;

/** A client's mistake or a rule that says no: answered 200 with `Flag` 0 and a text for the user. */
export const refuse = (Msg: string): Refused => ({ Flag: 0, Msg });

export { DEMO_REFUSAL as DEMO_READ_ONLY } from '@kestrin/protocol/refusals';

/**
 * The demo rule: a call at the demo endpoint, or one about the demo account, reads but writes
 * nothing. Bound to the demo account's id.
 */
export const demoReadOnly =
  (demoUserId: number) =>
  (call: { demo: boolean }, userId?: number): boolean =>
    call.demo || userId === demoUserId;
