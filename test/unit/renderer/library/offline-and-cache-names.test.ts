// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  orvoAtualizarCacheNomes,
  orvoCacheAdicionar,
  orvoCacheRemover,
  orvoDisponivelReal,
  orvoInvalidarCacheNomes,
} from '../../../../app/renderer/app/library/cache-names';
import {
  carregarCuradoriaCache,
  chaveCuradoria,
  esquecerUnidadeDaCuradoria,
  salvarCuradoriaCache,
} from '../../../../app/renderer/app/library/offline-copy';
import { state } from '../../../../app/renderer/app/shared/state';
import { captureLogs, createFakeOrvo, type FakeOrvo, resetPage } from './helpers';

let fake: FakeOrvo;
let logs: string[];

// The page state is reset first, so that neither stored copies nor a loaded name set leak from one
// case into the next.
beforeEach(() => {
  resetPage();
  fake = createFakeOrvo();
  logs = captureLogs();
});

describe('offline copy of the curated groups', () => {
  // The unit id wins over the company id, and 'global' is the fallback when both are null. A
  // numeric company id simply becomes text in the key: 42 gives 'orvo_curadoria_cache:42'.
  it.each([
    ['unit id first', 'u-9', 42, 'orvo_curadoria_cache:u-9'],
    ['company id without a unit', null, 42, 'orvo_curadoria_cache:42'],
    ['neither known', null, null, 'orvo_curadoria_cache:global'],
  ])('key: %s', (_caso, unitId, companyId, chave) => {
    state.unitId = unitId;
    state.companyId = companyId;
    expect(chaveCuradoria()).toBe(chave);
  });

  // The unit is changed between the two saves, so each lands under its own key. Going back to
  // 'u-1' at the end shows that the second save did not overwrite the first.
  it('saving removes the old shared key and writes under this unit; units stay apart', () => {
    localStorage.setItem('orvo_curadoria_cache', '{"Velha":[{}]}');
    state.unitId = 'u-1';
    salvarCuradoriaCache({ Manhã: [{ file_url: 'a.mp3', url: 'file:///c/a.mp3' }] });
    state.unitId = 'u-2';
    salvarCuradoriaCache({ Tarde: [{ file_url: 'b.mp3' }] });

    expect(localStorage.getItem('orvo_curadoria_cache')).toBeNull();
    expect(carregarCuradoriaCache()).toEqual({ Tarde: [{ file_url: 'b.mp3' }] });
    state.unitId = 'u-1';
    expect(carregarCuradoriaCache()).toEqual({ Manhã: [{ file_url: 'a.mp3', url: 'file:///c/a.mp3' }] });
  });

  it('with no unit known, reading and writing both use "global"', () => {
    salvarCuradoriaCache({ G: [{ file_url: 'g.mp3' }] });
    expect(localStorage.getItem('orvo_curadoria_cache:global')).not.toBeNull();
    expect(carregarCuradoriaCache()).toEqual({ G: [{ file_url: 'g.mp3' }] });
  });

  // With both ids null, reading falls back to the remembered unit 'u-1', while writing goes to
  // 'global'. The two therefore use different keys until the unit is forgotten, and only then does
  // a read return the G group.
  it('a start that has not learnt its unit yet reads the copy of the unit saved last, until sign-out', () => {
    state.unitId = 'u-1';
    salvarCuradoriaCache({ Manhã: [{ file_url: 'a.mp3' }] });
    state.unitId = null;
    state.companyId = null;
    expect(carregarCuradoriaCache()).toEqual({ Manhã: [{ file_url: 'a.mp3' }] });
    // Writing without a unit never lands in that unit's copy.
    salvarCuradoriaCache({ G: [{ file_url: 'g.mp3' }] });
    expect(localStorage.getItem('orvo_curadoria_cache:u-1')).toBe('{"Manhã":[{"file_url":"a.mp3"}]}');
    esquecerUnidadeDaCuradoria();
    expect(carregarCuradoriaCache()).toEqual({ G: [{ file_url: 'g.mp3' }] });
  });

  // Unusable content counts as no copy, and the reader returns null instead of throwing. In the
  // last row A is empty, B is not an array and C holds no record, so no group is left.
  it.each([
    ['no value', null],
    ['text that does not parse', '{oops'],
    ['a mapping without keys', '{}'],
    ['an array', '[1,2]'],
    ['only empty or broken groups', '{"A":[],"B":"x","C":[1]}'],
  ])('%s gives nothing', (_caso, valor) => {
    // The first row stores nothing at all, which covers a key that was never written.
    if (valor !== null) localStorage.setItem(chaveCuradoria(), valor);
    expect(carregarCuradoriaCache()).toBeNull();
  });

  it('a storage failure while saving is logged and ignored', () => {
    const grande = { G: [{ titulo: 'x'.repeat(10) }] };
    const armazenamento = {
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new Error('cota excedida');
      },
    };
    // The property descriptor is kept so that the finally block can put the real storage back even
    // if the expectation fails. The replacement must be configurable, or that second
    // defineProperty would throw.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: armazenamento });
    try {
      expect(() => salvarCuradoriaCache(grande)).not.toThrow();
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
    }
    expect(logs).toContain('[ORVO] Não consegui salvar cache da curadoria: cota excedida');
  });
});

describe('cache-name set', () => {
  // The set is compared by identity: the second call returns the same object even though B.mp3 has
  // been added to the folder since. Only a forced read picks that file up.
  it('is read once, re-read when forced or invalidated, and reduces listed names', async () => {
    fake.arquivos.set('sub/A.mp3 ', 1);
    const primeira = await orvoAtualizarCacheNomes();
    expect([...primeira]).toEqual(['A.mp3']);
    fake.arquivos.set('B.mp3', 1);
    expect(await orvoAtualizarCacheNomes()).toBe(primeira);
    expect((await orvoAtualizarCacheNomes(true)).has('B.mp3')).toBe(true);
    fake.arquivos.set('C.mp3', 1);
    orvoInvalidarCacheNomes();
    // After an invalidation the synchronous check answers false until a new listing has been
    // awaited, even for a file that is in the folder.
    expect(orvoDisponivelReal({ file_url: 'https://m/C.mp3' })).toBe(false);
    expect((await orvoAtualizarCacheNomes()).has('C.mp3')).toBe(true);
    expect(orvoDisponivelReal({ file_url: 'https://m/C.mp3' })).toBe(true);
  });

  // With nothing loaded, a failed listing gives an empty set. Once A.mp3 is loaded, even a forced
  // read that fails returns the earlier names, so a passing error does not make cached tracks look
  // absent.
  it('a failed listing keeps the loaded set, or gives an empty one', async () => {
    fake.falharLista = true;
    expect((await orvoAtualizarCacheNomes()).size).toBe(0);
    fake.falharLista = false;
    fake.arquivos.set('A.mp3', 1);
    await orvoAtualizarCacheNomes(true);
    fake.falharLista = true;
    expect([...(await orvoAtualizarCacheNomes(true))]).toEqual(['A.mp3']);
    expect(logs).toContain('[ORVO] cache.list falhou: listagem indisponível');
  });

  it('names added or removed while a listing is in flight are not lost to it', async () => {
    fake.arquivos.set('Velha.mp3', 1);
    // The promise is deliberately not awaited yet. The add and the remove happen while the listing
    // is pending, and both must be applied over its result, which may still contain 'Velha.mp3'
    // and lacks 'Nova.mp3'.
    const leitura = orvoAtualizarCacheNomes(true);
    orvoCacheAdicionar('Nova.mp3');
    orvoCacheRemover('Velha.mp3');
    const nomes = await leitura;
    expect(nomes.has('Nova.mp3')).toBe(true);
    expect(nomes.has('Velha.mp3')).toBe(false);
  });

  // The same record gives false before the first listing and true after it. A record without an
  // address has no name to look up and stays false even with a loaded set.
  it('only a loaded set answers true', async () => {
    fake.arquivos.set('Minha Faixa.mp3', 1);
    const t = { file_url: 'https://m/Minha%20Faixa.mp3' };
    expect(orvoDisponivelReal(t)).toBe(false);
    await orvoAtualizarCacheNomes();
    expect(orvoDisponivelReal(t)).toBe(true);
    expect(orvoDisponivelReal({ titulo: 'sem endereço' })).toBe(false);
  });
});
