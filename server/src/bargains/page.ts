// The campaign's page at its shared address (/kanjia/<code>): what a friend opens from the
// WeChat invitation. It is served from the same address as the app's web build, so it knows the
// user signed in there by the sign-in record that the app keeps (the `user` key of the browser's
// storage) and sends that token, as the app does, with the requests `kanjia`/`detail`, `help`
// and `buy`. A friend helps with one tap; the starter buys at the price reached, which opens the
// app's checkout. Everything shown is set as text, never as markup.
import type { FastifyInstance } from 'fastify';

const CODE = /^[A-Za-z0-9_-]{1,32}$/;

function shell(code: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>好友砍价</title>
<style>
body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
.kj{max-width:480px;margin:0 auto;background:#fff;min-height:100vh}
.kj-head{background:#e4393c;color:#fff;padding:16px;text-align:center}
.kj-goods{display:flex;padding:12px;gap:12px;border-bottom:1px solid #eee}
.kj-goods img{width:96px;height:96px;object-fit:cover;background:#eee}
.kj-name{font-size:15px;font-weight:600}
.kj-price{color:#e4393c;margin-top:6px}
.kj-bar{margin:12px;height:10px;border-radius:5px;background:#f2d4d4;overflow:hidden}
.kj-bar i{display:block;height:100%;background:#e4393c}
.kj-line{margin:0 12px;text-align:center}
.kj-time{margin:8px 12px;text-align:center;color:#999}
.kj-btn{display:block;margin:16px 12px;padding:12px;border:0;border-radius:22px;background:#e4393c;color:#fff;font-size:16px;width:calc(100% - 24px);text-decoration:none;text-align:center}
.kj-btn[disabled]{background:#ccc}
.kj-msg{margin:0 12px;text-align:center;color:#e4393c;min-height:21px}
.kj-list{padding:0 12px 24px}
.kj-list div{display:flex;align-items:center;gap:8px;padding:6px 0;border-bottom:1px solid #f2f2f2}
.kj-list img{width:28px;height:28px;border-radius:50%;background:#eee;object-fit:cover}
.kj-list span{flex:1}
</style></head>
<body><main class="kj" id="kj" data-code="${code}"><div class="kj-head" data-part="head">加载中…</div></main>
<script src="/kanjia-page.js"></script></body></html>`;
}

// The page's script, plain ES5 so that the browsers inside chat apps run it.
const SCRIPT = String.raw`(function () {
  var root = document.getElementById('kj');
  var code = root.getAttribute('data-code');
  var API = '/api/dapp';
  var WORD = { 2: '砍价', 3: '助力' };
  var PHASE = { floor: '已到底价', ordered: '已下单', bought: '已购买', expired: '已过期', closed: '活动已结束' };
  var timer = null;

  function token() {
    try {
      var u = JSON.parse(window.localStorage.getItem('user') || 'null');
      return u && u.token ? String(u.token) : null;
    } catch (e) {
      return null;
    }
  }
  function send(method, op) {
    var headers = {};
    var t = token();
    if (t) headers.TOKEN = t;
    var body = 'op=' + op + '&code=' + encodeURIComponent(code);
    var url = API + '?do=kanjia';
    if (method === 'GET') url += '&' + body;
    else headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=utf-8';
    return fetch(url, { method: method, headers: headers, body: method === 'GET' ? undefined : body, credentials: 'include' }).then(function (r) {
      return r.json();
    });
  }
  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }
  function two(n) {
    return n < 10 ? '0' + n : String(n);
  }
  function clock(s) {
    var d = Math.floor(s / 86400), h = Math.floor((s % 86400) / 3600), m = Math.floor((s % 3600) / 60);
    return (d > 0 ? d + '天 ' : '') + two(h) + ':' + two(m) + ':' + two(s % 60);
  }
  function say(text) {
    var m = root.querySelector('.kj-msg');
    if (m) m.textContent = text || '';
  }
  function button(text, onTap) {
    var b = el('button', 'kj-btn', text);
    b.type = 'button';
    b.setAttribute('data-action', onTap ? 'act' : 'none');
    if (onTap) b.onclick = function () { b.disabled = true; onTap(b); };
    else b.disabled = true;
    return b;
  }
  function render(v, note) {
    var word = WORD[v.kind] || '砍价';
    if (timer) clearInterval(timer);
    root.textContent = '';
    root.appendChild(el('div', 'kj-head', (v.starter.nickname || '好友') + '邀请你帮TA' + word));
    var goods = el('div', 'kj-goods');
    var img = el('img');
    img.src = v.goods.thumb;
    img.alt = '';
    goods.appendChild(img);
    var info = el('div');
    info.appendChild(el('div', 'kj-name', v.goods.goodsName));
    info.appendChild(el('div', 'kj-price', '现价 ￥' + v.nowPrice + '\u3000底价 ￥' + v.floorPrice));
    info.appendChild(el('div', '', '原价 ￥' + v.price));
    goods.appendChild(info);
    root.appendChild(goods);
    var bar = el('div', 'kj-bar');
    var fill = el('i');
    fill.style.width = Math.round((v.helped / Math.max(1, v.helpers)) * 100) + '%';
    bar.appendChild(fill);
    root.appendChild(bar);
    root.appendChild(el('p', 'kj-line', '已' + word + ' ￥' + v.kanPrice + '，还差 ￥' + v.shengPrice + '（' + v.helped + '/' + v.helpers + '人）'));
    var time = el('p', 'kj-time', PHASE[v.phase] || '');
    root.appendChild(time);
    if (v.phase === 'running' || v.phase === 'floor') {
      var left = v.lasttime;
      var tick = function () {
        time.textContent = left > 0 ? '剩余 ' + clock(left) + (v.phase === 'floor' ? '\u3000' + PHASE.floor : '') : PHASE.expired;
        left -= 1;
      };
      tick();
      timer = setInterval(tick, 1000);
    }
    root.appendChild(el('p', 'kj-msg', note || ''));
    if (!token()) {
      var a = el('a', 'kj-btn', '登录后帮TA' + word);
      a.href = '/#/auth/login';
      a.setAttribute('data-action', 'login');
      root.appendChild(a);
    } else if (v.mine) {
      if (v.phase === 'running' || v.phase === 'floor') root.appendChild(button('以 ￥' + v.nowPrice + ' 购买', buy));
    } else if (v.helpedByMe) {
      root.appendChild(button('你已帮TA' + word + '过了'));
    } else if (v.phase === 'running') {
      root.appendChild(button('帮TA' + word, help));
    }
    var list = el('div', 'kj-list');
    for (var i = 0; i < v.list.length; i++) {
      var row = el('div');
      var face = el('img');
      if (v.list[i].avatar) face.src = v.list[i].avatar;
      face.alt = '';
      row.appendChild(face);
      row.appendChild(el('span', '', v.list[i].nickname || '好友'));
      row.appendChild(el('b', '', '-￥' + v.list[i].cut));
      list.appendChild(row);
    }
    root.appendChild(list);
  }
  function load(note) {
    return send('GET', 'detail').then(function (r) {
      if (r.code === 0) render(r.data, note);
      else root.textContent = r.msg || '该活动不存在';
    });
  }
  function help(b) {
    send('POST', 'help').then(function (r) {
      if (r.code === 0) render(r.data.campaign, r.msg);
      else { b.disabled = false; say(r.msg); }
    }, function () { b.disabled = false; say('网络错误，请重试'); });
  }
  function buy(b) {
    send('POST', 'buy').then(function (r) {
      if (r.code === 301) window.location.href = '/#/mall/checkout/interim/' + encodeURIComponent(r.data) + '/';
      else { b.disabled = false; say(r.msg); }
    }, function () { b.disabled = false; say('网络错误，请重试'); });
  }
  load().catch(function () { root.textContent = '网络错误，请刷新重试'; });
})();
`;

export function registerBargainPage(app: FastifyInstance): void {
  app.get('/kanjia-page.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT),
  );
  app.get<{ Params: { code: string } }>('/kanjia/:code', async (req, reply) => {
    const { code } = req.params;
    if (!CODE.test(code)) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(shell(code));
  });
}
