// The program's handlers run one after another, each guarded: a faulty one is logged and the rest
// still run, so one broken rule can neither keep a window from closing nor eat every key.
import { mensagemDeErro } from '../../../common/errors';
import type { HostLog } from './host-log';

/** The answer recorded for a handler that threw. */
export const THREW: unique symbol = Symbol('threw');

/** Calls every handler with `args`; one that throws is logged as `failure: <message>`. */
export function callEach<A extends unknown[], R>(
  handlers: readonly ((...args: A) => R)[],
  args: A,
  log: HostLog,
  failure: string,
): (R | typeof THREW)[] {
  const answers: (R | typeof THREW)[] = [];
  for (const handler of handlers) {
    try {
      answers.push(handler(...args));
    } catch (err) {
      log('error', `${failure}: ${mensagemDeErro(err)}`);
      answers.push(THREW);
    }
  }
  return answers;
}
