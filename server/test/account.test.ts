import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encrypt, obj, type Sandbox, sandbox } from './helpers.ts';

let s: Sandbox;
beforeEach(async () => {
  s = await sandbox();
});
afterEach(() => s.close());

const sms = (payload: unknown, padding: 'oaep' | 'pkcs1' = 'oaep') =>
  s.app.inject({ method: 'GET', url: '/api/sms', headers: { 'encrypt-data': encrypt(payload, padding) } });
const login = (payload: unknown) =>
  s.app.inject({ method: 'GET', url: '/api/login', headers: { 'encrypt-data': encrypt(payload) } });

describe('SMS code', () => {
  it('sends a 4-digit code, printed on the console and readable through the test route', async () => {
    const lines: string[] = [];
    s.env.log = (l) => lines.push(l);
    const res = await sms({ mobile: '13912345678', type: 'login', way: 'landlord' });
    expect(res.json()).toEqual({ status: 1, msg: '验证码已发送', data: {} });
    const code = s.env.sms.get('13912345678')!.code;
    expect(code).toMatch(/^\d{4}$/);
    expect(lines.join('\n')).toContain(code);
    const viaRoute = await s.get('/__sandbox/sms-code', { mobile: '13912345678' });
    expect(viaRoute.data).toEqual({ code });
  });

  it.each([
    ['a bad mobile', { mobile: '12912345678', type: 'login', way: 'landlord' }, '请输入正确的手机号码'],
    ['a short mobile', { mobile: '1391234567', type: 'login', way: 'landlord' }, '请输入正确的手机号码'],
    ['a wrong type', { mobile: '13912345678', type: 'register', way: 'landlord' }, '验证码类型错误'],
    ['a wrong way', { mobile: '13912345678', type: 'login', way: 'tenant' }, '登录方式错误'],
    ['a JSON array', ['13912345678'], '加密参数无法解析'],
    ['a JSON text', 'hello', '加密参数无法解析'],
  ])('refuses %s', async (_name, payload, msg) => {
    const res = await sms(payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 0, msg });
  });

  it.each([
    ['no header', undefined],
    ['plain JSON', '{"mobile":"13912345678"}'],
    ['random base64', Buffer.alloc(256, 7).toString('base64')],
    ['garbage', '%%%'],
  ])('refuses an undecryptable header: %s', async (_name, header) => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/sms',
      headers: header === undefined ? {} : { 'encrypt-data': header },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(0);
    expect(res.json().msg).toMatch(/加密参数/);
  });

  it('allows one code per number per minute', async () => {
    const payload = { mobile: '13912345678', type: 'login', way: 'landlord' };
    await sms(payload);
    s.tick(30);
    expect((await sms(payload)).json()).toMatchObject({ status: 0, msg: '请30秒后再试' });
    s.tick(31);
    expect((await sms(payload)).json().status).toBe(1);
  });

  it('decrypts PKCS#1 v1.5 in pkcs1 mode only', async () => {
    const payload = { mobile: '13912345678', type: 'login', way: 'landlord' };
    expect((await sms(payload, 'pkcs1')).json().msg).toBe('加密参数无法解析');
    const p = await sandbox({ padding: 'pkcs1' });
    try {
      const token = await p.login('13700000000', 'pkcs1');
      expect(token.length).toBeGreaterThan(20);
    } finally {
      await p.close();
    }
  });

  it('decrypts Chinese text inside the encrypted JSON', async () => {
    // "type" is compared after decryption, so a UTF-8 mistake would show as a type error.
    const res = await sms({ mobile: '13912345678', type: '登录', way: 'landlord' });
    expect(res.json().msg).toBe('验证码类型错误');
  });
});

describe('login', () => {
  const mobile = '13912345678';
  beforeEach(async () => {
    await sms({ mobile, type: 'login', way: 'landlord' });
  });
  const code = () => s.env.sms.get(mobile)!.code;
  const wrong = () => (code() === '0000' ? '1111' : '0000');

  it('registers a new number on first login and returns the user record', async () => {
    const res = (await login({ account: mobile, code: code() })).json();
    expect(res.status).toBe(1);
    expect(res.data).toMatchObject({
      head_img: null,
      user_name: null,
      is_certification: 0,
      mobile,
      count_house: 0,
      identity: { realname: '', number_ID: '', status: 0, turn_reason: '' },
    });
    for (const key of ['balance', 'integral', 'birthday', 'signature', 'vip_end']) {
      expect(typeof res.data[key]).toBe('string');
    }
    expect(res.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const stored = s.env.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).not.toContain(res.data.token);
  });

  it('refuses a wrong code, and voids the code after five wrong tries', async () => {
    for (let i = 0; i < 4; i++)
      expect((await login({ account: mobile, code: wrong() })).json().msg).toBe('验证码错误');
    expect((await login({ account: mobile, code: wrong() })).json().msg).toBe(
      '验证码错误次数过多,请重新获取',
    );
    expect((await login({ account: mobile, code: code() })).json()).toMatchObject({ status: 0 });
  });

  it('refuses an expired code', async () => {
    s.tick(5 * 60 + 1);
    expect((await login({ account: mobile, code: code() })).json()).toMatchObject({
      status: 0,
      msg: '验证码已过期,请重新获取',
    });
  });

  it('accepts a code once only', async () => {
    const c = code();
    expect((await login({ account: mobile, code: c })).json().status).toBe(1);
    expect((await login({ account: mobile, code: c })).json().status).toBe(0);
  });

  it('refuses a number that asked for no code', async () => {
    expect((await login({ account: '13600000000', code: '1234' })).json().msg).toBe('请先获取验证码');
  });
});

describe('authorisation', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearerabc' }],
    ['a bare Bearer', { authorization: 'Bearer' }],
  ])('answers 10201 for %s', async (_name, headers) => {
    const res = await s.app.inject({ method: 'GET', url: '/api/property/all', headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, code: 10201, msg: '用户信息过期,请重新登录', data: {} });
  });

  it('accepts the token with or without a space after Bearer', async () => {
    const token = await s.login('13912345678');
    for (const authorization of [`Bearer${token}`, `Bearer ${token}`]) {
      const res = await s.app.inject({ method: 'GET', url: '/api/property/all', headers: { authorization } });
      expect(res.json().status).toBe(1);
    }
  });

  it('revokes the token on logout ("api/layout") but not the other sessions', async () => {
    const a = await s.login('13912345678');
    const b = await s.login('13912345678');
    expect((await s.get('/api/layout', {}, a)).msg).toBe('退出成功');
    expect((await s.get('/api/property/all', {}, a)).code).toBe(10201);
    expect((await s.get('/api/property/all', {}, b)).status).toBe(1);
  });

  it('records a cancellation and revokes every token', async () => {
    const a = await s.login('13912345678');
    const b = await s.login('13912345678');
    expect((await s.get('/api/logout', {}, a)).msg).toBe('注销申请已提交');
    expect((await s.get('/api/property/all', {}, b)).code).toBe(10201);
    expect(s.env.db.prepare('SELECT COUNT(*) AS n FROM cancellations').get()).toEqual({ n: 1 });
  });

  it('keeps a cancelled account until the application is processed; then the number starts afresh', async () => {
    const mobile = '13912345678';
    const a = await s.login(mobile);
    await s.post('/api/info/edit', { type: 'user_name', value: '老用户' }, a);
    expect((await s.post('/api/property/add', { type: 1, name: '一号楼' }, a)).status).toBe(1);
    const processRoute = () =>
      s.app.inject({ method: 'POST', url: '/__sandbox/process-cancellation', payload: { mobile } });
    expect((await processRoute()).json()).toMatchObject({ status: 0, msg: '该号码没有待处理的注销申请' });
    await s.get('/api/logout', {}, a);

    // pending: signing in again still finds the old account and its data
    const b = await s.login(mobile);
    expect(obj(await s.get('/api/home', { property: '' }, b)).username).toBe('老用户');
    expect((await s.get('/api/property/all', {}, b)).data).toHaveLength(1);

    expect((await processRoute()).json()).toMatchObject({ status: 1 });
    expect((await s.get('/api/property/all', {}, b)).code).toBe(10201);
    const c = await s.login(mobile);
    expect(obj(await s.get('/api/home', { property: '' }, c)).username).toBeNull();
    expect((await s.get('/api/property/all', {}, c)).data).toEqual([]);
  });

  it('revokes all tokens of a number through the test route', async () => {
    const token = await s.login('13912345678');
    const res = await s.app.inject({
      method: 'POST',
      url: '/__sandbox/revoke',
      payload: { mobile: '13912345678' },
    });
    expect(res.json().status).toBe(1);
    expect((await s.get('/api/home', { property: '' }, token)).code).toBe(10201);
  });

  it('expires tokens after 30 days', async () => {
    const token = await s.login('13912345678');
    s.tick(30 * 86400 + 1);
    expect((await s.get('/api/property/all', {}, token)).code).toBe(10201);
  });
});

describe('profile', () => {
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(100, 1),
  ]);

  function multipart(file: Buffer, type = 'head_img', filename = 'usertemp1709800000000null.jpg') {
    const boundary = '----tovimo';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      file,
      Buffer.from(
        `\r\n--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${type}\r\n--${boundary}--\r\n`,
      ),
    ]);
    return { body, contentType: `multipart/form-data; boundary=${boundary}` };
  }

  async function upload(token: string, file: Buffer, type?: string, filename?: string) {
    const m = multipart(file, type, filename);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { authorization: `Bearer${token}`, 'content-type': m.contentType },
      payload: m.body,
    });
    return { http: res.statusCode, body: res.json() };
  }

  it('changes the user name within 12 characters', async () => {
    const token = await s.login('13912345678');
    expect((await s.post('/api/info/edit', { type: 'user_name', value: '张三丰' }, token)).status).toBe(1);
    expect(
      (await s.post('/api/info/edit', { type: 'user_name', value: '一二三四五六七八九十一二三' }, token)).msg,
    ).toBe('用户名称不能超过12个字');
    expect((await s.post('/api/info/edit', { type: 'user_name', value: '  ' }, token)).msg).toBe(
      '请输入用户名称',
    );
    expect((await s.post('/api/info/edit', { type: 'mobile', value: '1' }, token)).status).toBe(0);
    const home = await s.get('/api/home', { property: '' }, token);
    expect(obj(home).username).toBe('张三丰');
    // the next sign-in's user record carries the new name too
    s.env.sms.delete('13912345678');
    await sms({ mobile: '13912345678', type: 'login', way: 'landlord' });
    const again = await login({ account: '13912345678', code: s.env.sms.get('13912345678')?.code });
    expect(again.json().data.user_name).toBe('张三丰');
  });

  it('stores an uploaded image under a generated name and serves it', async () => {
    const token = await s.login('13912345678');
    const res = await upload(token, png, 'head_img', '../../etc/passwd.png');
    expect(res.body.status).toBe(1);
    const [url] = res.body.data as string[];
    expect(url).toMatch(/^http:\/\/localhost:8080\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(png)).toBe(true);

    expect((await s.post('/api/info/edit', { type: 'head_img', value: url }, token)).status).toBe(1);
    expect(obj(await s.get('/api/home', { property: '' }, token)).head_img).toBe(url);
  });

  it.each([
    [
      'text pretending to be JPEG',
      Buffer.from('<script>alert(1)</script>'),
      'head_img',
      '仅支持JPEG、PNG、GIF或WebP图片',
    ],
    ['an empty file', Buffer.alloc(0), 'head_img', '请选择要上传的图片'],
    ['another upload type', png, 'id_card', '上传类型错误'],
  ])('refuses %s', async (_name, file, type, msg) => {
    const token = await s.login('13912345678');
    expect((await upload(token, file, type)).body).toMatchObject({ status: 0, msg });
  });

  it('refuses an image over 5 MB with an envelope, not a 413', async () => {
    const token = await s.login('13912345678');
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024, 0)]);
    const res = await upload(token, big);
    expect(res.http).toBe(200);
    expect(res.body).toMatchObject({ status: 0, msg: '图片不能超过5MB' });
  });

  it.each([
    'https://evil.example.com/uploads/0123456789abcdef0123456789abcdef.png',
    'http://localhost:8080/uploads/0123456789abcdef0123456789abcdef.png',
    'http://localhost:8080/uploads/../rsa_private.pem',
    'javascript:alert(1)',
    '',
  ])('refuses an avatar address the sandbox did not serve: %s', async (value) => {
    const token = await s.login('13912345678');
    expect((await s.post('/api/info/edit', { type: 'head_img', value }, token)).msg).toBe('头像地址无效');
  });

  it('serves no path outside the upload folder', async () => {
    for (const url of [
      '/uploads/..%2Frsa_private.pem',
      '/uploads/%2e%2e/x',
      '/rsa_private.pem',
      '/uploads/x.png',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('version', () => {
  it('answers the configured version for both platforms, 1.0.0 by default', async () => {
    const token = await s.login('13912345678');
    const android = obj(await s.get('/api/version/android', {}, token));
    expect(Object.keys(android).sort()).toEqual([
      'describe',
      'download',
      'is_must_update',
      'update_type',
      'version_no',
    ]);
    expect(android.version_no).toBe('1.0.0');
    const set = await s.app.inject({
      method: 'POST',
      url: '/__sandbox/version',
      payload: { platform: 'ios', version_no: '1.0.10', is_must_update: 1 },
    });
    expect(set.json().status).toBe(1);
    expect(obj(await s.get('/api/version/ios', {}, token))).toMatchObject({
      version_no: '1.0.10',
      is_must_update: 1,
    });
    expect(obj(await s.get('/api/version/android', {}, token)).version_no).toBe('1.0.0');
    expect((await s.get('/api/version/ios', {})).code).toBe(10201);
  });

  it('refuses a malformed version payload', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/__sandbox/version', payload: { version: 2 } });
    expect(res.json().status).toBe(0);
  });
});
