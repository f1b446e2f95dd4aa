// The league server's own pages: what it keeps about people, and deleting an account without
// the app. Turkish, like every text people read; scripts come from files of this server only.
import type { Engine } from '../db';

const STYLE = `body{margin:0;background:#0B0F0D;color:#F2F5F1;font:16px/1.55 system-ui,sans-serif}
main{max-width:640px;margin:0 auto;padding:32px 20px 48px}h1{font-size:28px;margin:0 0 16px}
h2{font-size:18px;margin:28px 0 8px}a{color:#C6F432}p,li{color:#C9D1CB}
input{width:100%;box-sizing:border-box;font:inherit;padding:12px;border-radius:12px;
border:1px solid #3A443E;background:#141A17;color:#F2F5F1}
button{font:inherit;font-weight:700;padding:12px 18px;border-radius:16px;border:1px solid #FFB547;
background:transparent;color:#FFB547;margin-top:12px;min-height:48px}
button.armed{background:#FFB547;color:#0B0F0D}.note{color:#FFB547;font-weight:700}`;

const shell = (title: string, body: string, script = '') => `<!doctype html>
<html lang="tr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title} · MORVEL VIVI</title><style>${STYLE}</style></head>
<body><main>${body}</main>${script}</body></html>
`;

/** Where deleted data goes, as this server's storage does it: each promises only what it keeps. */
const ERASED: Record<Engine, string> = {
  sqlite: `Silinen bilgilerin veritabanı dosyasındaki yerine sıfır yazılır ve dosyanın değişiklik
günlüğü silmenin ardından boşaltılır: silinen bilgiler sunucunun dosyalarında kalmaz.`,
  pg: `Silinen bilgiler o andan itibaren hiçbir yanıtta görünmez. Ama veritabanı silinen satırların
yerini hemen temizlemez: sunucunun diskinde üzerlerine yeni kayıtlar yazılana, değişiklik
günlüğünde de günlük dosyaları yeniden kullanılana kadar durabilirler.`,
};

export const privacyPage = (engine: Engine) =>
  shell(
    'Gizlilik',
    `<h1>Gizlilik</h1>
<p>MORVEL VIVI arkadaşlar arasında oynanan bir tahmin ligidir. Bu sunucu yalnızca oyunun
çalışması için gerekenleri saklar ve hiçbir şeyi reklam için kullanmaz, kimseye satmaz.</p>
<h2>Ne saklanır, neden</h2>
<ul>
<li><b>Google hesabın:</b> Google'ın verdiği hesap kimliği, e-posta adresin ve adın. Seni
tanımak ve davet edildiğin gruplara katmak için.</li>
<li><b>Grupların:</b> katıldığın gruplar, oradaki takma adın ve yetkin.</li>
<li><b>Tahminlerin:</b> her haftanın tahminleri; puanlar ve sıralama bunlardan hesaplanır.</li>
<li><b>Oturumların:</b> giriş anahtarının yalnızca özeti (SHA-256), girişini açık tutmak için.</li>
<li><b>Bildirim aboneliklerin:</b> bildirimleri açtıysan tarayıcının abonelik adresi, hatırlatma
göndermek için.</li>
<li><b>Grup kaydı:</b> yöneticilerin grupta yaptıkları (hafta açmak, üye çıkarmak, sonuç girmek…):
kim, ne zaman, neyi neye çevirdi. Grubun bütün üyeleri okuyabilir.</li>
<li><b>Davet listeleri:</b> bir yöneticinin gruba davet ettiği e-posta adresleri.</li>
</ul>
<h2>Ne kadar süre</h2>
<p>Hesabın ve tahminlerin sen silene kadar kalır. Bir oturum kullanılmazsa 30 gün, en geç 90 gün
sonra biter (sunucunun ayarları bunu değiştirebilir). Bildirim aboneliği, bildirimleri kapatınca
ya da tarayıcı aboneliği bırakınca silinir. Sunucunun işletmecisi yedek alıyorsa, silinen
bilgiler yedeklerden de o yedeklerin saklanma süresi bitince kalkar.</p>
<h2>Nasıl silinir</h2>
<p>Uygulamada Profil → "Hesabımı sil". Uygulama elinde değilse <a href="/hesap-sil">bu sayfadan</a>
Google ile giriş yapıp silebilirsin. Hesabınla birlikte oturumların, bildirim aboneliklerin,
tahminlerin, üyeliklerin ve adresine gelen davetler silinir; grup kaydındaki satırlar kalır ama
adının yerinde "silinmiş üye" yazar. Kurduğun ve başka üyesi olan bir grubu önce başka bir üyeye
devretmelisin; tek başına olduğun gruplar seninle birlikte silinir. ${ERASED[engine]}</p>`,
  );

export const DELETE_PAGE = shell(
  'Hesabımı sil',
  `<h1>Hesabımı sil</h1>
<p>Hesabını uygulama olmadan silmek için önce Google ile giriş yap. Neler silindiği
<a href="/gizlilik">gizlilik sayfasında</a> yazıyor.</p>
<div id="google"></div>
<form id="confirm" hidden>
<p>Giriş yapılan hesap: <b id="who"></b></p>
<label for="email">Onaylamak için e-posta adresini yaz</label>
<input id="email" type="email" autocomplete="off" autocapitalize="none" spellcheck="false">
<button id="delete" type="submit">Hesabımı sil</button>
</form>
<p id="message" class="note" role="status" aria-live="polite"></p>`,
  '<script src="https://accounts.google.com/gsi/client" async></script><script src="/hesap-sil.js" defer></script>',
);

// Sign in with Google's button, type the address, then two taps: as in the app.
export const DELETE_SCRIPT = `'use strict';
(function () {
  var token = null;
  var armed = null;
  var $ = function (id) { return document.getElementById(id); };
  var say = function (text) { $('message').textContent = text; };
  function call(method, path, body) {
    var headers = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (token) headers.Authorization = 'Bearer ' + token;
    return fetch('/api' + path, { method: method, headers: headers, body: body ? JSON.stringify(body) : undefined })
      .then(function (res) {
        return res.json().catch(function () { return {}; }).then(function (json) {
          if (!res.ok) throw new Error(json && json.error ? json.error : 'Bir şeyler ters gitti.');
          return json;
        });
      });
  }
  function signedIn(answer) {
    token = answer.token;
    $('who').textContent = answer.user && answer.user.email ? answer.user.email : '';
    $('google').hidden = true;
    $('confirm').hidden = false;
    say('');
  }
  function start() {
    call('GET', '/config').then(function (config) {
      if (!config.googleWebClientId || !window.google) { say('Google ile giriş şu an kullanılamıyor.'); return; }
      window.google.accounts.id.initialize({
        client_id: config.googleWebClientId,
        callback: function (r) { call('POST', '/auth/google', { idToken: r.credential }).then(signedIn, function (e) { say(e.message); }); },
      });
      window.google.accounts.id.renderButton($('google'), { theme: 'filled_black', size: 'large', locale: 'tr' });
    }, function (e) { say(e.message); });
  }
  $('email').addEventListener('input', function () { say(''); });
  $('confirm').addEventListener('submit', function (event) {
    event.preventDefault();
    var button = $('delete');
    if (!armed) {
      button.textContent = 'Emin misin? Tekrar dokun';
      button.className = 'armed';
      armed = setTimeout(function () { armed = null; button.textContent = 'Hesabımı sil'; button.className = ''; }, 4000);
      return;
    }
    clearTimeout(armed);
    armed = null;
    button.disabled = true;
    call('POST', '/account/delete', { email: $('email').value }).then(function () {
      token = null;
      $('confirm').hidden = true;
      say('Hesabın silindi.');
    }, function (e) {
      button.disabled = false;
      button.textContent = 'Hesabımı sil';
      button.className = '';
      say(e.message);
    });
  });
  if (document.readyState === 'complete') start(); else window.addEventListener('load', start);
})();
`;
