// The demo world: two companies, their units and logins, curated dayparts, the library per plan,
// jingles and notices. Names deliberately carry blanks, accents and markup characters.

export interface TrackSpec {
  /** File name in the media store. */
  arquivo: string;
  /**
   * Goes into the tag unchanged, while the file name gets a copy without the characters that
   * `album` strips.
   */
  titulo: string;
  artista: string;
  album: string;
  /** Served as a bare key instead of an absolute address. */
  chaveSimples?: boolean;
  /** Embeds a cover picture in the tags. */
  capa?: boolean;
}

/**
 * The ids used here are distinct across both companies and the library, although names may repeat
 * ("Manhã" is both 701 and 905).
 */
export interface PlaylistSpec {
  id: number;
  name: string;
  tracks: readonly TrackSpec[];
}

/**
 * `schedules` and `playlistNames` refer to playlists by `name`, not by `id`, so renaming a
 * playlist means changing its entries in both as well.
 */
export interface CompanySpec {
  id: number;
  name: string;
  campaign: string;
  email: string;
  plan: string;
  playlists: readonly PlaylistSpec[];
  /**
   * Start and end are hours of the day. The data writes an end at midnight either as `null` or as
   * 24, so a reader has to accept both.
   */
  schedules: readonly { inicio: number; fim?: number | null; nome: string }[];
  playlistNames: Readonly<Record<string, string>>;
}

/**
 * `companyId` must equal the `id` of one of the companies above; nothing here checks it.
 */
export interface UnitSpec {
  id: number;
  companyId: number;
  name: string;
  email: string;
}

/**
 * Varies the options by position so that one list covers several cases: covers fall on indexes 0,
 * 2, 4 and bare keys on 2, 5. In the five tracks of "Manhã Dourada", the first, third and fifth
 * get a cover and only "Orvalho" has a bare key. `opts` is spread last and so overrides these for
 * the whole album. The file name drops characters that Windows forbids: "Volume <Máximo>" becomes
 * "Os Amplificados - Volume Máximo.mp3". It leaves out the album name, so an artist and title pair
 * must be unique across the catalogue, or two tracks would share one file.
 */
function album(name: string, artista: string, titles: readonly string[], opts: Partial<TrackSpec> = {}) {
  return titles.map((titulo, i) => ({
    arquivo: `${artista} - ${titulo}.mp3`.replace(/[\\/:*?"<>|]/g, ''),
    titulo,
    artista,
    album: name,
    capa: i % 2 === 0,
    chaveSimples: i % 3 === 2,
    ...opts,
  }));
}

/**
 * The four dayparts cover the day without a gap, and "Noite" appears twice because it runs across
 * midnight. `name` is also written as the artist in the jingles' tags.
 */
export const DEMO_COMPANY: CompanySpec = {
  id: 7,
  name: 'Café Aurora',
  campaign: 'Verão com sabor — novos cafés gelados',
  email: 'contato@cafeaurora.com.br',
  plan: 'Premium',
  playlists: [
    {
      id: 701,
      name: 'Manhã',
      tracks: album('Manhã Dourada', 'Trio Alvorada', [
        'Primeira Luz',
        'Café com Pão',
        'Orvalho',
        'Janela Aberta',
        'Sol de Março',
      ]),
    },
    {
      id: 702,
      name: 'Tarde',
      tracks: album('Tarde de Verão', 'Banda Maré', [
        'Brisa do Mar',
        'Areia Quente',
        'Rede na Varanda',
        'Picolé',
      ]),
    },
    {
      id: 703,
      name: 'Noite',
      tracks: album('Noite Lounge', 'Quarteto Lua', [
        'Luzes da Cidade',
        'Último Trem',
        'Céu de Veludo',
        'Madrugada',
      ]),
    },
  ],
  schedules: [
    { inicio: 0, fim: 6, nome: 'Noite' },
    { inicio: 6, fim: 12, nome: 'Manhã' },
    { inicio: 12, fim: 18, nome: 'Tarde' },
    { inicio: 18, fim: null, nome: 'Noite' },
  ],
  playlistNames: { Manhã: 'Manhã Suave', Tarde: 'Tarde Animada', Noite: 'Noite Lounge' },
};

/**
 * The contrasting case: one playlist for the whole day and no display names. Both companies write
 * their plan in mixed case while `LIBRARY` uses capitals, so matching them has to ignore case.
 */
export const OTHER_COMPANY: CompanySpec = {
  id: 8,
  name: 'Padaria Estrela',
  campaign: 'Pão quentinho toda hora',
  email: 'sac@padariaestrela.com.br',
  plan: 'Standard',
  playlists: [
    {
      id: 801,
      name: 'Estrela da Manhã',
      tracks: album('Forno Aceso', 'Conjunto Trigo', ['Fermento', 'Massa Madre', 'Sonho de Creme']),
    },
  ],
  schedules: [{ inicio: 0, fim: 24, nome: 'Estrela da Manhã' }],
  playlistNames: {},
};

/** Library playlists, by plan in capitals. A plan also offers every plan listed before it. */
export const LIBRARY: readonly { plan: string; playlists: readonly PlaylistSpec[] }[] = [
  {
    plan: 'STANDARD',
    playlists: [
      {
        id: 901,
        name: 'Jazz Café',
        tracks: album('Jazz Café', 'Duo Esquina', ['Blue de Domingo', 'Xícara Vazia', 'Fim de Expediente']),
      },
      {
        id: 902,
        name: 'Rock & <Roll> "Ao Vivo"',
        tracks: album('Rock & <Roll> "Ao Vivo"', 'Os Amplificados', [
          'Garagem & Cia',
          'Volume <Máximo>',
          'Bis!',
        ]),
      },
    ],
  },
  {
    plan: 'PREMIUM',
    playlists: [
      {
        id: 903,
        name: "Clássicos d'Ouro",
        tracks: album("Clássicos d'Ouro", "Orquestra D'Ávila", [
          'Valsa Nº 1',
          'Noturno em Ré',
          "Minueto d'Abril",
        ]),
      },
      {
        id: 904,
        name: 'Bossa \\ Nova',
        tracks: album('Bossa \\ Nova', 'Zé do Violão', ['Barquinho \\ Azul', 'Tarde em Itapuã']),
      },
      // Same name as a curated daypart: the player keeps both apart.
      {
        id: 905,
        name: 'Manhã',
        tracks: album('Manhã (Biblioteca)', 'Coral Serra', ['Despertar', 'Neblina']),
      },
    ],
  },
];

/**
 * Company 7 has two units and company 8 has one, so the data covers both a shared and a sole unit.
 */
export const UNITS: readonly UnitSpec[] = [
  { id: 101, companyId: 7, name: 'Loja Centro', email: 'centro@cafeaurora.com.br' },
  { id: 102, companyId: 7, name: 'Loja Shopping Norte', email: 'shopping@cafeaurora.com.br' },
  { id: 201, companyId: 8, name: 'Padaria Estrela — Matriz', email: 'matriz@padariaestrela.com.br' },
];

/**
 * `arquivo` also seeds the sound, so renaming a jingle changes its notes. `segundos` is the full
 * length, which short mode caps at 2.
 */
export const JINGLES: readonly { arquivo: string; nome: string; segundos: number; intervalo?: number }[] = [
  { arquivo: 'Vinheta Café Aurora.mp3', nome: 'Vinheta Café Aurora', segundos: 4 },
  { arquivo: 'Vinheta Promoção Gelados.mp3', nome: 'Vinheta Promoção Gelados', segundos: 5, intervalo: 3 },
];

/**
 * `id` becomes the audio's file name, `{id}.mp3`, and must be unique and valid as one. `texto`
 * determines both the sound and its length; `titulo` only reaches the tag.
 */
export interface NoticeSpec {
  id: string;
  titulo: string;
  texto: string;
}

export const NOTICES: readonly NoticeSpec[] = [
  {
    id: 'aviso-1',
    titulo: 'Fechamento',
    texto: 'Atenção: a loja fecha em quinze minutos. Obrigado pela visita!',
  },
  { id: 'aviso-2', titulo: 'Promoção', texto: 'Hoje tem café gelado em dobro no balcão.' },
  { id: 'aviso-3', titulo: 'Achados', texto: 'Uma chave foi encontrada no salão. Procure o caixa.' },
];
