// The admin page: forms over the admin endpoints. Every outside text is inserted as text.
export const ADMIN_PAGE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>ORVO devserver — administração</title>
<style>
body{font-family:system-ui,sans-serif;margin:1.5rem;max-width:70rem;color:#222}
fieldset{margin:0 0 1rem;border:1px solid #ccc;border-radius:6px}
legend{font-weight:600}
input,select,textarea{margin:.2rem .4rem .2rem 0}
pre{background:#f4f4f4;padding:.6rem;max-height:24rem;overflow:auto}
#saida{color:#05558f}
</style></head>
<body>
<h1>ORVO devserver</h1>
<p id="saida" role="status"></p>
<fieldset><legend>Comando ao vivo</legend>
<form data-acao="live">
<select name="event">
<option>playlist:updated</option><option>playlist:published</option><option>tts:play</option>
<option>jingle:play</option><option>sac:reply</option><option>system:restart</option></select>
unidade <input name="unitId" size="5" placeholder="todas">
playlist <input name="playlistId" size="5">
audioUrl <input name="audioUrl" size="30">
<button>Enviar</button></form></fieldset>
<fieldset><legend>Avisos</legend>
<form data-acao="avisos/no-ar">id <input name="id" size="8" value="aviso-1">
unidades <input name="units" size="12" placeholder="101,102 (vazio = rede)"><button>Pôr no ar</button></form>
<form data-acao="avisos/fora-do-ar">id <input name="id" size="8" value="aviso-1"><button>Tirar do ar</button></form>
<form data-acao="avisos/novo">título <input name="titulo"> texto <input name="texto" size="40"><button>Criar</button></form>
</fieldset>
<fieldset><legend>Catálogo</legend>
<form data-acao="faixas/nova">playlist <input name="playlistId" size="5" value="701">
título <input name="titulo"> artista <input name="artista"><button>Adicionar faixa</button></form>
<form data-acao="faixas/remover">faixa <input name="trackId" size="5"><button>Remover faixa</button></form>
</fieldset>
<fieldset><legend>Sessões</legend>
<form data-acao="sessoes/expirar">unidade <input name="unitId" size="5" value="101"><button>Expirar tokens</button></form>
<form data-acao="sessoes/revogar">unidade <input name="unitId" size="5" value="101"><button>Revogar sessões</button></form>
</fieldset>
<fieldset><legend>Falhas</legend>
<form data-acao="falhas">caminho <input name="path" value="/api/me">
atraso ms <input name="delayMs" size="6"> status <input name="status" size="4">
<label><input type="checkbox" name="hang">travar</label>
<label><input type="checkbox" name="notJson">não-JSON</label>
vezes <input name="times" size="4"><button>Injetar</button></form>
<form data-acao="falhas/limpar"><button>Limpar falhas</button></form>
<form data-acao="ws/derrubar">unidade <input name="unitId" size="5" placeholder="todas"><button>Derrubar WebSockets</button></form>
<form data-acao="ws/recusar"><label><input type="checkbox" name="ativo">derrubar novas conexões</label><button>Aplicar</button></form>
</fieldset>
<fieldset><legend>Atualização</legend>
<form data-acao="atualizacao">versão <input name="version" value="1.0.1">
<label><input type="checkbox" name="corruptChecksum">checksum errado</label><button>Publicar</button></form>
</fieldset>
<h2>Estado</h2><button id="recarregar">Recarregar</button><pre id="estado"></pre>
<script>
const NUMEROS = ['unitId', 'playlistId', 'trackId', 'delayMs', 'status', 'times'];
function corpo(form) {
  const b = {};
  for (const el of form.elements) {
    if (!el.name) continue;
    if (el.type === 'checkbox') { b[el.name] = el.checked; continue; }
    const v = el.value.trim();
    if (v === '') continue;
    if (el.name === 'units') b.units = v.split(',').map((x) => Number(x.trim())).filter((x) => Number.isInteger(x));
    else b[el.name] = NUMEROS.includes(el.name) ? Number(v) : v;
  }
  if (form.dataset.acao === 'live') {
    const data = {};
    if (b.playlistId !== undefined) data.playlistId = b.playlistId;
    if (b.audioUrl !== undefined) data.audioUrl = b.audioUrl;
    return { event: b.event, unitId: b.unitId, data };
  }
  return b;
}
async function estado() {
  const r = await fetch('/__admin/api/estado');
  document.getElementById('estado').textContent = JSON.stringify(await r.json(), null, 2);
}
for (const form of document.querySelectorAll('form[data-acao]')) {
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const saida = document.getElementById('saida');
    try {
      const r = await fetch('/__admin/api/' + form.dataset.acao, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(corpo(form)),
      });
      const j = await r.json();
      saida.textContent = j.success ? 'OK: ' + JSON.stringify(j.resultado) : 'Erro: ' + j.message;
    } catch (e) {
      saida.textContent = 'Erro: ' + e.message;
    }
    estado();
  });
}
document.getElementById('recarregar').addEventListener('click', estado);
estado();
</script></body></html>
`;
