// The guarded loop every handler list of the Chromium host runs through.
import { describe, expect, it } from 'vitest';
import { callEach, THREW } from '../../../../../app/main/platform/chromium/handlers';
import { logSink } from './helpers';

describe('callEach', () => {
  it('runs every handler in order, logs one that throws and still runs the rest', () => {
    const sink = logSink();
    const ran: string[] = [];
    // The array after the handlers is the argument list that each of them receives, here a single
    // URL.
    const answers = callEach(
      [
        (url: string) => {
          ran.push(`a ${url}`);
          return true;
        },
        () => {
          throw new Error('regra quebrada');
        },
        () => {
          // Thrown values that are not errors still give a readable line.
          throw 'texto solto';
        },
        (url: string) => {
          ran.push(`d ${url}`);
          return false;
        },
      ],
      ['https://orvo.example/'],
      sink.log,
      '[ORVO] Erro no tratamento de navegação',
    );
    // A handler that throws still fills its place with `THREW`, so four handlers give four answers
    // in the same order, and a failure can be told apart from a handler that answered false.
    expect(answers).toEqual([true, THREW, THREW, false]);
    expect(ran).toEqual(['a https://orvo.example/', 'd https://orvo.example/']);
    // An Error contributes its message and a thrown string its own text, each after the given
    // prefix and a colon.
    expect(sink.lines).toEqual([
      { level: 'error', line: '[ORVO] Erro no tratamento de navegação: regra quebrada' },
      { level: 'error', line: '[ORVO] Erro no tratamento de navegação: texto solto' },
    ]);
  });
});
