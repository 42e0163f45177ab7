// The operator's page: one screen, plain DOM. Everything shown from the server is set as text,
// never as markup, since riders choose their own nicknames.
export const CONSOLE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvanta 运营后台</title>
<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 32 32'%3E%3Crect width='32' height='32' rx='7' fill='%231f66e0'/%3E%3Cpath d='M9 21V11h5.5a3.5 3.5 0 0 1 0 7H9m6.5 0 4.5 3' fill='none' stroke='%23fff' stroke-width='2.6' stroke-linecap='round' stroke-linejoin='round'/%3E%3C/svg%3E">
<style>
  body { font-family: system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; background: #f5f6f8; color: #222; }
  header { background: #2f7bff; color: #fff; padding: 12px 20px; display: flex; gap: 12px; align-items: center; }
  header h1 { font-size: 18px; margin: 0; flex: 1; }
  main { max-width: 1100px; margin: 0 auto; padding: 16px; display: grid; gap: 16px; }
  section { background: #fff; border-radius: 8px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.06); }
  h2 { font-size: 16px; margin: 0 0 12px; }
  form { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin-bottom: 12px; }
  input, select, button { font: inherit; padding: 6px 10px; border: 1px solid #ccd; border-radius: 6px; }
  button { background: #2f7bff; color: #fff; border-color: #2f7bff; cursor: pointer; }
  button.plain { background: #fff; color: #2f7bff; }
  button.danger { background: #fff; color: #e5483b; border-color: #e5483b; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #eee; vertical-align: top; }
  #status { min-height: 20px; font-size: 14px; }
  .code { font-size: 24px; letter-spacing: 4px; font-weight: bold; }
</style>
</head>
<body>
<header>
  <h1>Orvanta 运营后台</h1>
  <form id="key-form" style="margin:0; flex-wrap:nowrap">
    <input id="key" type="password" placeholder="操作员密钥" aria-label="操作员密钥" autocomplete="off">
    <button id="save-key" class="plain">保存密钥</button>
  </form>
</header>
<main>
  <div id="status" role="status"></div>

  <section>
    <h2>骑手</h2>
    <form id="rider-form">
      <input name="mobile" placeholder="手机号" required pattern="1\\d{10}">
      <input name="password" placeholder="密码（可选）" type="password">
      <input name="nickname" placeholder="昵称（可选）">
      <select name="rider_status">
        <option value="1">已认证</option><option value="-1">未提交认证</option>
        <option value="0">审核中</option><option value="2">已驳回</option>
      </select>
      <button>创建骑手</button>
      <button type="button" class="plain" id="load-riders">刷新列表</button>
    </form>
    <table><thead><tr><th>ID</th><th>手机号</th><th>昵称</th><th>认证</th><th>认证资料</th><th>接单</th><th>余额</th><th>操作</th></tr></thead>
    <tbody id="riders"></tbody></table>
  </section>

  <section>
    <h2>短信验证码</h2>
    <form id="sms-form">
      <input name="phone" placeholder="手机号" required pattern="1\\d{10}">
      <button>查看最新验证码</button>
    </form>
    <div id="sms"></div>
  </section>

  <section>
    <h2>订单</h2>
    <form id="order-form">
      <select name="type"><option value="2">跑腿订单</option><option value="1">外卖订单</option></select>
      <input name="total_money" placeholder="骑手收入（元），如 8.50">
      <input name="service_address" placeholder="取货地址（可选）">
      <input name="send_address" placeholder="送达地址（可选）">
      <label><input type="checkbox" name="need_pickup_code"> 取货码</label>
      <label><input type="checkbox" name="need_receipt_code"> 收货码</label>
      <label><input type="checkbox" name="need_photo"> 送达拍照</label>
      <button>发布订单</button>
    </form>
    <form id="cap-form">
      <label>每位骑手同时配送上限 <input name="max_active_orders" type="number" min="1" max="99" style="width:5em"> 单</label>
      <button class="plain">保存上限</button>
    </form>
    <form id="order-filter">
      <select name="status">
        <option value="">全部状态</option><option value="0">待接单</option><option value="1">待取货</option>
        <option value="2">配送中</option><option value="3">待评价</option><option value="4">已完成</option>
      </select>
      <button class="plain">查询订单</button>
    </form>
    <table><thead><tr><th>订单号</th><th>类型</th><th>状态</th><th>收入</th><th>取货</th><th>送达</th><th>骑手</th><th>取货码</th><th>收货码</th><th>送达照片</th><th>骑手操作（操作时间 / 到达时间）</th></tr></thead>
    <tbody id="orders"></tbody></table>
  </section>
  <section>
    <h2>异常上报</h2>
    <form id="report-filter">
      <button class="plain">刷新上报</button>
    </form>
    <table><thead><tr><th>订单号</th><th>骑手</th><th>原因</th><th>说明</th><th>图片</th><th>上报时间</th><th>处理</th></tr></thead>
    <tbody id="reports"></tbody></table>
  </section>
</main>
<script>
  const keyInput = document.getElementById('key');
  keyInput.value = sessionStorage.getItem('operatorKey') || '';
  const statusBox = document.getElementById('status');
  const say = (text) => { statusBox.textContent = text; };
  // Enter or the button: the key is tried on the tables at once, and kept only when it opens them.
  document.getElementById('key-form').onsubmit = async (event) => {
    event.preventDefault();
    if (!keyInput.value) { say('请输入操作员密钥'); return; }
    if (await loadTables()) {
      sessionStorage.setItem('operatorKey', keyInput.value);
      say('密钥已保存');
    }
  };
  async function loadTables() {
    try {
      await Promise.all([loadRiders(), loadOrders(''), loadCap(), loadReports()]);
      return true;
    } catch (error) {
      if (error.status === 401) {
        sessionStorage.removeItem('operatorKey');
        document.getElementById('riders').replaceChildren();
        document.getElementById('orders').replaceChildren();
        say('密钥错误，请检查后重新输入');
      }
      return false;
    }
  }
  const riderStates = { '-1': '未提交', 0: '审核中', 1: '已认证', 2: '已驳回' };

  async function call(method, path, body) {
    const res = await fetch('/console/api/' + path, {
      method,
      headers: { 'x-operator-key': keyInput.value, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const reply = await res.json().catch(() => ({ code: 0, msg: '无法读取回复' }));
    if (res.status === 401) say('密钥错误，请检查后重新输入');
    else if (reply.code !== 1) say(reply.msg || '操作失败');
    if (res.status === 401 || reply.code !== 1) {
      throw Object.assign(new Error(reply.msg), { status: res.status });
    }
    return reply;
  }
  const formData = (form) => Object.fromEntries([...new FormData(form)].filter(([, v]) => v !== ''));
  function row(cells) {
    const tr = document.createElement('tr');
    for (const cell of cells) {
      const td = document.createElement('td');
      if (cell instanceof Node) td.append(cell); else td.textContent = cell == null ? '' : String(cell);
      tr.append(td);
    }
    return tr;
  }
  function button(text, cls, onclick) {
    const b = document.createElement('button');
    b.type = 'button'; b.textContent = text; b.className = cls; b.onclick = onclick;
    return b;
  }

  async function loadRiders() {
    const { data } = await call('GET', 'riders');
    const body = document.getElementById('riders');
    body.replaceChildren(...data.map((r) => {
      const actions = document.createElement('span');
      actions.append(
        button('通过', 'plain', () => review(r.id, true)),
        ' ',
        button('驳回', 'danger', () => {
          const reason = prompt('驳回原因', '资料不完整，请重新提交');
          if (reason !== null) review(r.id, false, reason);
        }),
      );
      return row([r.id, r.mobile, r.nickname, riderStates[r.rider_status], verification(r.verification), r.work_status ? '接单中' : '休息', r.money, actions]);
    }));
  }
  // Name, city and campus as text; the three ID photos as links to the image host.
  function verification(v) {
    if (!v) return '未提交';
    const cell = document.createElement('span');
    cell.append([v.real_name, v.city, v.community_name].join(' · '));
    v.photos.forEach((path, i) => {
      if (!/^\\/uploads\\/[0-9a-f]{32}\\.[a-z]+$/.test(path)) return;
      const a = document.createElement('a');
      a.href = path; a.target = '_blank'; a.rel = 'noopener';
      a.textContent = ['人像面', '国徽面', '手持'][i];
      cell.append(' ', a);
    });
    return cell;
  }
  async function review(id, approve, reason) {
    const reply = await call('POST', 'riders/' + id + '/review', { approve, reason });
    say(reply.msg);
    loadRiders();
  }
  document.getElementById('load-riders').onclick = () => loadRiders().catch(() => {});
  document.getElementById('rider-form').onsubmit = async (event) => {
    event.preventDefault();
    const data = formData(event.target);
    data.rider_status = Number(data.rider_status);
    const reply = await call('POST', 'riders', data).catch(() => null);
    if (reply) { say(reply.msg + '：' + reply.data.mobile); loadRiders(); }
  };

  document.getElementById('sms-form').onsubmit = async (event) => {
    event.preventDefault();
    const box = document.getElementById('sms');
    box.textContent = '';
    const reply = await call('GET', 'sms?phone=' + encodeURIComponent(formData(event.target).phone || '')).catch(() => null);
    if (!reply) return;
    const code = document.createElement('div');
    code.className = 'code';
    code.textContent = reply.data.code;
    const info = document.createElement('div');
    info.textContent = reply.data.purpose + ' · 发送于 ' + reply.data.sent_at + (reply.data.expired ? ' · 已过期' : '') + (reply.data.used ? ' · 已使用' : '');
    box.append(code, info);
  };

  async function loadOrders(status) {
    const { data } = await call('GET', 'orders' + (status ? '?status=' + status : ''));
    document.getElementById('orders').replaceChildren(...data.map((o) =>
      row([o.order_no, o.type === 1 ? '外卖' : '跑腿', o.status_txt, o.total_money, o.service_address, o.send_address, o.rider_id || '', o.pickup_code, o.receipt_code, proofLink(o), actionList(o.actions)])));
  }
  // One line per action: what, when the rider did it, when it arrived, and whether it was taken.
  function actionList(actions) {
    const list = document.createElement('div');
    for (const a of actions || []) {
      const line = document.createElement('div');
      line.textContent = a.action + ' ' + a.acted_at + ' / ' + a.arrived_at + (a.code === 1 ? '' : ' · 未执行：' + a.msg);
      list.append(line);
    }
    return list;
  }
  // The delivery photo as a link to the image host; only a stored upload's path is linked.
  function proofLink(o) {
    if (!/^\\/uploads\\/[0-9a-f]{32}\\.[a-z]+$/.test(o.proof_img)) return o.need_photo ? '待拍摄' : '';
    const a = document.createElement('a');
    a.href = o.proof_img; a.target = '_blank'; a.rel = 'noopener';
    a.textContent = '查看照片';
    return a;
  }
  document.getElementById('order-filter').onsubmit = (event) => {
    event.preventDefault();
    loadOrders(formData(event.target).status).catch(() => {});
  };
  document.getElementById('order-form').onsubmit = async (event) => {
    event.preventDefault();
    const data = formData(event.target);
    data.type = Number(data.type);
    for (const name of ['need_pickup_code', 'need_receipt_code', 'need_photo']) data[name] = name in data;
    const reply = await call('POST', 'orders', data).catch(() => null);
    if (reply) { say(reply.msg + '：' + reply.data.order_no); loadOrders(''); }
  };
  const capInput = document.querySelector('#cap-form input');
  async function loadCap() {
    const { data } = await call('GET', 'settings/orders');
    capInput.value = data.max_active_orders;
  }
  document.getElementById('cap-form').onsubmit = async (event) => {
    event.preventDefault();
    const reply = await call('POST', 'settings/orders', { max_active_orders: Number(capInput.value) }).catch(() => null);
    if (reply) say(reply.msg + '：' + reply.data.max_active_orders + '单');
  };
  // Open reports with their pictures and an answer box; "答复并收回订单" returns the order to the pool.
  async function loadReports() {
    const { data } = await call('GET', 'reports');
    const body = document.getElementById('reports');
    body.replaceChildren(...data.map((r) => {
      const pictures = document.createElement('span');
      r.images.forEach((path, i) => {
        if (!/^\\/uploads\\/[0-9a-f]{32}\\.[a-z]+$/.test(path)) return;
        const a = document.createElement('a');
        a.href = path; a.target = '_blank'; a.rel = 'noopener';
        a.textContent = '图' + (i + 1);
        pictures.append(a, ' ');
      });
      const handling = document.createElement('span');
      const answer = document.createElement('input');
      answer.placeholder = '处理答复';
      answer.setAttribute('aria-label', '处理答复 ' + r.order_no + ' ' + r.reason);
      const send = (release) => async () => {
        const reply = await call('POST', 'reports/' + r.id + '/answer', { answer: answer.value, release }).catch(() => null);
        if (reply) { say(reply.msg + '：' + r.order_no); loadReports().catch(() => {}); loadOrders('').catch(() => {}); }
      };
      handling.append(answer, ' ', button('答复', 'plain', send(false)), ' ', button('答复并收回订单', 'danger', send(true)));
      return row([r.order_no, r.nickname + ' ' + r.mobile, r.reason, r.note, pictures, r.createtime, handling]);
    }));
  }
  document.getElementById('report-filter').onsubmit = (event) => {
    event.preventDefault();
    loadReports().catch(() => {});
  };
  if (keyInput.value) loadTables();
</script>
</body>
</html>
`;
