// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { TrackRecord } from '../../../../app/common/records';
import { urlDeDownload } from '../../../../app/renderer/app/library/download-queue';
import { montarUrlLocal } from '../../../../app/renderer/app/library/local-url';
import {
  nomeBase,
  orvoEnderecoDoTrack,
  orvoNomeDoTrack,
} from '../../../../app/renderer/app/library/track-names';

// The rows pin which field supplies the address and how its last segment becomes a file name. A
// segment that cannot be decoded, such as '100%.mp3', is used raw instead of throwing, while a
// missing record or address gives an empty string rather than null.
describe('file name of a track', () => {
  // Each row is a label, a record and the expected name. In 'pasta%2FFaixa.mp3' the slash appears
  // only after decoding, so the name has to be cut again afterwards to reach 'Faixa.mp3'.
  it.each<[string, TrackRecord | null, string]>([
    [
      'absolute address, percent-encoded blank',
      { file_url: 'https://m.example/a/Minha%20Faixa.mp3' },
      'Minha Faixa.mp3',
    ],
    ['bare address with a trailing blank', { file_url: 'Minha Faixa.mp3 ' }, 'Minha Faixa.mp3'],
    ['decoded text holding a "/"', { file_url: 'https://m.example/x/pasta%2FFaixa.mp3' }, 'Faixa.mp3'],
    ['accented name', { file_url: 'https://m.example/M%C3%BAsica%201.mp3' }, 'Música 1.mp3'],
    ['stray "%" keeps the raw segment', { file_url: 'https://m.example/100%.mp3' }, '100%.mp3'],
    [
      'broken escape keeps the raw segment, trimmed',
      { file_url: 'https://m.example/x/%E0%A4%A.mp3 ' },
      '%E0%A4%A.mp3',
    ],
    ['audioUrl when file_url is empty', { file_url: '', audioUrl: 'file:///C:/p/Local.mp3' }, 'Local.mp3'],
    ['url as the last choice', { url: 'https://m.example/u.mp3' }, 'u.mp3'],
    ['file_url wins over url', { file_url: 'https://m.example/a.mp3', url: 'file:///cache/b.mp3' }, 'a.mp3'],
    ['no address', { titulo: 'Sem endereço' }, ''],
    ['no record', null, ''],
    ['blank-only address counts as none', { file_url: '   ', url: null }, ''],
  ])('%s', (_caso, track, nome) => {
    expect(orvoNomeDoTrack(track)).toBe(nome);
  });

  it('the absolute and the bare spelling of the same file agree', () => {
    expect(orvoNomeDoTrack({ file_url: 'https://m.example/Minha%20Faixa.mp3' })).toBe(
      orvoNomeDoTrack({ file_url: 'Minha Faixa.mp3 ' }),
    );
  });

  // The order is file_url, audioUrl, url, and an empty string is passed over just like an absent
  // field.
  it('address is the first non-empty field', () => {
    expect(orvoEnderecoDoTrack({ file_url: '', audioUrl: '', url: 'x.mp3' })).toBe('x.mp3');
  });

  it.each([
    ['pasta/sub/Faixa.mp3 ', 'Faixa.mp3'],
    [' Solta.mp3', 'Solta.mp3'],
    ['', ''],
  ])('nomeBase(%j) = %j', (entrada, saida) => {
    expect(nomeBase(entrada)).toBe(saida);
  });
});

// Backslashes become slashes, and doubled or trailing ones collapse, so '/cache//audio/' yields
// '/cache/audio/'. The drive colon stays as it is. '#' and '?' must be escaped, or a URL parser
// would cut the file name at them.
describe('montarUrlLocal', () => {
  it.each([
    [
      'C:\\Users\\Loja Centro\\AppData\\Roaming\\orvo-player\\cache\\audio',
      'Música 1.mp3',
      'file:///C:/Users/Loja%20Centro/AppData/Roaming/orvo-player/cache/audio/M%C3%BAsica%201.mp3',
    ],
    [
      '/home/loja/.config/orvo-player/cache/audio',
      'Rock & Roll (ao vivo).mp3',
      'file:///home/loja/.config/orvo-player/cache/audio/Rock%20%26%20Roll%20(ao%20vivo).mp3',
    ],
    ['/cache//audio/', "it's #1?.mp3", "file:///cache/audio/it's%20%231%3F.mp3"],
    ['/', 'a.mp3', 'file:///a.mp3'],
  ])('%s + %s', (pasta, nome, url) => {
    expect(montarUrlLocal(pasta, nome)).toBe(url);
  });
});

// A bare name ends up encoded exactly once: 'Minha%20Faixa.mp3' must not turn into
// 'Minha%2520Faixa.mp3'. The base passed as second argument matters only for bare names, as the
// last row keeps its own host.
describe('download address', () => {
  it.each([
    ['bare name with a blank', 'Minha Faixa.mp3', 'https://m.example/Minha%20Faixa.mp3'],
    [
      'bare name already encoded is not encoded twice',
      'Minha%20Faixa.mp3',
      'https://m.example/Minha%20Faixa.mp3',
    ],
    [
      'bare object key keeps only its last segment',
      'curadoria/loja/Faixa 2.mp3',
      'https://m.example/Faixa%202.mp3',
    ],
    ['absolute address is kept', 'http://outro.example/x/y.mp3', 'http://outro.example/x/y.mp3'],
  ])('%s', (_caso, endereco, url) => {
    expect(urlDeDownload(endereco, 'https://m.example')).toBe(url);
  });
});
