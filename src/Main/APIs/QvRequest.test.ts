import { generateKeyPairSync, privateDecrypt, constants as rsa } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({ connection: 'wifi', compressOptions: [] as unknown[] }));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: fakes.connection !== 'none', connectionType: fakes.connection }),
    addListener: async () => ({ remove: async () => {} }),
  },
}));
// jsdom has no canvas; the compressor's own behaviour is covered in QvUpload.test.ts.
vi.mock('browser-image-compression', () => ({
  default: async (file: File, options: unknown) => {
    fakes.compressOptions.push(options);
    return new File([file], file.name, { type: 'image/jpeg' });
  },
}));

import { setHttpTimeouts } from '../../Platform/http';
import { setTokenExpiredHandler } from '../QvData';
import { renewSession } from '../QvSession';
import { QvUser } from '../QvUser';
import { resetApiSettings, setApiSettings } from './APIs';
import { QvRequest } from './QvRequest';
import { QvRequestType } from './QvRequestType';

type Seen = {
  server: 'production' | 'test';
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
};
type Route = (req: IncomingMessage, res: ServerResponse) => void;

const seen: Seen[] = [];
const routes = new Map<string, Route>();
const servers: Server[] = [];
let productionUrl = '';
let testUrl = '';
let closedUrl = '';

const keys = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

function json(res: ServerResponse, body: unknown, status = 200) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

function startServer(name: Seen['server']): Promise<string> {
  const server = createServer((req, res) => {
    // jsdom enforces CORS like a browser: answer the preflight and allow the app's headers.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers':
          'Content-Type, Authorization, Encrypt-Data, app-version, server-version',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      seen.push({
        server: name,
        method: req.method ?? '',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const route = routes.get(url.split('?')[0]);
      if (route) route(req, res);
      else json(res, { status: 1, msg: '操作成功', data: {} });
    });
  });
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`),
    ),
  );
}

beforeAll(async () => {
  productionUrl = await startServer('production');
  testUrl = await startServer('test');
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
  await new Promise((r) => closed.close(r));
});

afterAll(async () => {
  for (const s of servers) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

beforeEach(() => {
  seen.length = 0;
  routes.clear();
  fakes.connection = 'wifi';
  fakes.compressOptions.length = 0;
  setApiSettings({ productionUrl, testUrl, rsaPublicKey: keys.publicKey, rsaPadding: 'oaep-sha256' });
  QvUser.isDebug = false;
  QvUser.token = 'TOKEN123';
  QvUser.appVersion = '1.2.3';
  QvUser.tokenExpiredShown = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  resetApiSettings();
  setHttpTimeouts();
  setTokenExpiredHandler(undefined);
});

function only(): Seen {
  expect(seen).toHaveLength(1);
  return seen[0];
}

function decryptOaep(text: string): string {
  return privateDecrypt(
    { key: keys.privateKey, padding: rsa.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(text, 'base64'),
  ).toString('utf8');
}

describe('request operations on the wire', () => {
  it.each([
    [
      'equipment list (GET query, texts and numbers)',
      () => QvRequest.didGetEquipmentsDataRequest('水 表', 1, 2, '5'),
      'GET',
      '/api/device/all?page=2&device_type=1&device_name=%E6%B0%B4+%E8%A1%A8&property=5&limit=10',
      '',
    ],
    [
      'home without a property',
      () => QvRequest.didGetHomeDataRequest(undefined),
      'GET',
      '/api/home?property=',
      '',
    ],
    [
      'property list without parameters',
      () => QvRequest.didGetPropertyDataRequest(),
      'GET',
      '/api/property/all',
      '',
    ],
    [
      'report list in the listed order',
      () => QvRequest.didGetReportDataRequest('2024-03-07', null, 0, 1, 8),
      'GET',
      '/api/device/record?page=1&limit=10&device_type=0&device_name=&property=8&date=2024-03-07',
      '',
    ],
    [
      'power cut',
      () => QvRequest.didOperationEquipmentRequest(false, '9'),
      'POST',
      '/api/device/closePower',
      'device_id=9',
    ],
    [
      'power on',
      () => QvRequest.didOperationEquipmentRequest(true, undefined),
      'POST',
      '/api/device/openPower',
      'device_id=',
    ],
    [
      'two devices',
      () =>
        QvRequest.didAddEquipmentRequest({
          device_type: 1,
          devices: [
            {
              device_no: 'A1',
              device_name: '一号',
              password: '',
              device_rate: '1',
              property_id: '5',
              is_jfpg: 1,
              type: 1,
            },
            {
              device_name: 'B',
              password: 'p w',
              device_no: 'B2',
              device_rate: '',
              property_id: '5',
              is_jfpg: 0,
              type: 2,
            },
          ],
        }),
      'POST',
      '/api/device/addMultiple',
      [
        'device_type=1',
        'devices%5B0%5D%5Bdevice_name%5D=%E4%B8%80%E5%8F%B7',
        'devices%5B0%5D%5Bpassword%5D=',
        'devices%5B0%5D%5Bdevice_no%5D=A1',
        'devices%5B0%5D%5Bdevice_rate%5D=1',
        'devices%5B0%5D%5Bproperty_id%5D=5',
        'devices%5B0%5D%5Bis_jfpg%5D=1',
        'devices%5B0%5D%5Btype%5D=1',
        'devices%5B1%5D%5Bdevice_name%5D=B',
        'devices%5B1%5D%5Bpassword%5D=p+w',
        'devices%5B1%5D%5Bdevice_no%5D=B2',
        'devices%5B1%5D%5Bdevice_rate%5D=',
        'devices%5B1%5D%5Bproperty_id%5D=5',
        'devices%5B1%5D%5Bis_jfpg%5D=0',
        'devices%5B1%5D%5Btype%5D=2',
      ].join('&'),
    ],
    [
      'task without custom days (keys reordered, task_day bare)',
      () =>
        QvRequest.didAddTaskRequest({
          task_day: undefined,
          task_type: 1,
          sid: '3',
          control_type: 2,
          task_time: '08:00',
        }),
      'POST',
      '/api/task/add',
      'sid=3&task_time=08%3A00&control_type=2&task_type=1&task_day',
    ],
    [
      'task edit with custom days',
      () =>
        QvRequest.didEditTaskRequest({
          sid: '3',
          task_time: '08:00',
          control_type: 1,
          task_type: 6,
          task_day: '1,3',
          tid: 4,
        }),
      'POST',
      '/api/task/edit',
      'sid=3&task_time=08%3A00&control_type=1&task_type=6&task_day=1%2C3&tid=4',
    ],
    [
      'task records',
      () => QvRequest.didGetStrategyRecordDataRequest(1, '3', '2024-03-07', 1),
      'POST',
      '/api/task/record',
      'page=1&limit=10&sid=3&type=1&date=2024-03-07',
    ],
    [
      'strategy switch',
      () => QvRequest.didSwitchStrategyRequest('3', 0),
      'POST',
      '/api/task/strategy/switch',
      'sid=3&status=0',
    ],
    [
      'profile edit without value',
      () => QvRequest.didEditUserInfoRequest('user_name', null),
      'POST',
      '/api/info/edit',
      'type=user_name&value=',
    ],
    [
      'member deletion',
      () => QvRequest.didDelPropertyMemberRequest(5, '12'),
      'POST',
      '/api/property/delMember',
      'property_id=5&id=12',
    ],
  ])('%s', async (_name, call, method, url, body) => {
    await call();
    const request = only();
    expect(request).toMatchObject({ server: 'production', method, url, body });
    expect(request.headers.authorization).toBe('BearerTOKEN123');
    expect(request.headers['server-version']).toBe('v2');
    expect(request.headers['app-version']).toBe('1.2.3');
    expect(request.headers['encrypt-data']).toBe('');
    if (method === 'POST')
      expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('sends "Bearer" alone without a token and empty app-version without a version', async () => {
    QvUser.token = undefined;
    QvUser.appVersion = undefined;
    await QvRequest.didOutLoginRequest();
    expect(only()).toMatchObject({
      url: '/api/layout',
      headers: { authorization: 'Bearer', 'app-version': '' },
    });
  });

  it('switches between the production and the test server with the next request', async () => {
    QvUser.isDebug = true;
    await QvRequest.didGetHomeDataRequest('1');
    QvUser.isDebug = false;
    await QvRequest.didGetHomeDataRequest('1');
    expect(seen.map((s) => s.server)).toEqual(['test', 'production']);
  });
});

describe('encrypted sign-in requests', () => {
  it('sends the SMS parameters only in Encrypt-Data, OAEP-SHA256, keys mobile, type, way', async () => {
    const envelope = await QvRequest.didSendMsgRequest({ mobile: '13800138000', type: 'login' });
    expect(envelope.success).toBe(true);
    const request = only();
    expect(request).toMatchObject({ method: 'GET', url: '/api/sms', body: '' });
    expect(request.headers.authorization).toBeUndefined();
    const header = String(request.headers['encrypt-data']);
    expect(header).not.toMatch(/[\r\n]/);
    expect(decryptOaep(header)).toBe('{"mobile":"13800138000","type":"login","way":"landlord"}');
  });

  it('encrypts the login with PKCS#1 v1.5 when so configured', async () => {
    setApiSettings({ rsaPadding: 'pkcs1' });
    await QvRequest.didLoginRequest({ account: '13800138000', code: '1234' });
    const request = only();
    expect(request.url).toBe('/api/login');
    const privateKey = forge.pki.privateKeyFromPem(keys.privateKey);
    const plain = privateKey.decrypt(
      forge.util.decode64(String(request.headers['encrypt-data'])),
      'RSAES-PKCS1-V1_5',
    );
    expect(forge.util.decodeUtf8(plain)).toBe('{"account":"13800138000","code":"1234"}');
  });

  it.each([
    ['no key', { rsaPublicKey: '' }],
    ['a broken key', { rsaPublicKey: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----' }],
    ['an unknown padding', { rsaPadding: 'oaep-md5' }],
  ])('completes with a failure envelope and sends nothing with %s', async (_name, settings) => {
    setApiSettings(settings);
    const envelope = await QvRequest.didLoginRequest({ account: '13800138000', code: '1234' });
    expect(envelope).toMatchObject({ success: false, status: 0 });
    expect(envelope.msg).toMatch(/^数据加密失败\n./);
    expect(seen).toHaveLength(0);
  });
});

describe('failures become envelopes', () => {
  it('answers "请检查手机网络" for a sign-in request off line, before any encryption is tried', async () => {
    fakes.connection = 'none';
    setApiSettings({ rsaPublicKey: '' });
    const envelope = await QvRequest.didSendMsgRequest({ mobile: '13800138000', type: 'login' });
    expect(envelope).toMatchObject({ success: false, status: 0, msg: '请检查手机网络' });
    expect(seen).toHaveLength(0);
  });

  it('answers "请检查手机网络" without sending when there is no network', async () => {
    fakes.connection = 'none';
    const envelope = await QvRequest.didGetStrategyDataRequest(1);
    expect(envelope).toMatchObject({ success: false, status: 0, msg: '请检查手机网络', data: {} });
    expect(QvUser.networkType).toBe(0);
    expect(seen).toHaveLength(0);
  });

  it('reports an HTTP 500 as a bad response whatever its body says', async () => {
    routes.set('/api/home', (_req, res) => json(res, { status: 1, msg: '服务器自己的话' }, 500));
    const envelope = await QvRequest.didGetHomeDataRequest('1');
    expect(envelope).toMatchObject({ success: false, status: 0 });
    expect(envelope.msg).toMatch(/^请求响应错误\n.*500/);
    expect(envelope.msg).not.toContain('服务器自己的话');
    expect(envelope.model).toBeUndefined();
  });

  it.each([
    ['an HTML page', '<html>oops</html>', '数据解析出错 <html>oops</html>'],
    ['an empty body', '', '数据解析出错 null'],
    ['a JSON list', '[1,2]', '数据解析出错 [1,2]'],
    ['JSON null', 'null', '数据解析出错 null'],
  ])('turns %s into "数据解析出错"', async (_name, body, msg) => {
    routes.set('/api/property/all', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(body);
    });
    const envelope = await QvRequest.didGetPropertyDataRequest();
    expect(envelope).toMatchObject({ success: false, status: 0, msg });
  });

  it('reports a refused connection as "请求出错"', async () => {
    setApiSettings({ productionUrl: closedUrl });
    const envelope = await QvRequest.didGetHomeDataRequest('1');
    expect(envelope).toMatchObject({ success: false, status: 0 });
    expect(envelope.msg).toMatch(/^请求出错\n/);
  });

  it('reports a slow answer as "接收超时"', async () => {
    setHttpTimeouts({ receiveTimeout: 200 });
    routes.set('/api/task/strategy/list', (_req, res) => {
      setTimeout(() => json(res, { status: 1, data: [] }), 1500);
    });
    const started = Date.now();
    const envelope = await QvRequest.didGetStrategyDataRequest(1);
    expect(envelope.msg).toMatch(/^接收超时\n/);
    expect(envelope.success).toBe(false);
    expect(Date.now() - started).toBeLessThan(1400);
  });

  it('times a POST out as "接收超时" once its headers came but the body stalls', async () => {
    setHttpTimeouts({ receiveTimeout: 200 });
    routes.set('/api/device/reading', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"status":1,');
      setTimeout(() => res.end('"data":{}}'), 1500);
    });
    const envelope = await QvRequest.didMeterReadDataRequest('1');
    expect(envelope.msg).toMatch(/^接收超时\n/);
  });

  it('raises one expiry alert for three requests answered with 10201 together', async () => {
    routes.set('/api/home', (_req, res) => json(res, { status: 0, code: 10201, msg: '登录已过期' }));
    const handler = vi.fn((_done: () => void) => {});
    setTokenExpiredHandler(handler);
    const answers = await Promise.all([1, 2, 3].map((id) => QvRequest.didGetHomeDataRequest(id)));
    expect(seen).toHaveLength(3);
    expect(handler).toHaveBeenCalledTimes(1);
    for (const a of answers) expect(a).toMatchObject({ success: false, code: 10201, msg: '登录已过期' });
  });

  it.each([
    ['before it is sent', 'expired'],
    ['while its answer is on the way', 'expired'],
    ['while its answer is on the way', 'accepted'],
  ] as const)(
    'a request whose session ends %s never completes (answer %s): no alert, nothing for the next session',
    async (when, answer) => {
      // the answer waits until the test lets it go
      let release: () => void = () => undefined;
      routes.set('/api/property/all', (_req, res) => {
        release = () =>
          json(
            res,
            answer === 'expired'
              ? { status: 0, code: 10201, msg: '登录已过期' }
              : { status: 1, data: [{ property_id: 1, property_name: '上一位的楼' }] },
          );
      });
      const handler = vi.fn((_done: () => void) => {});
      setTokenExpiredHandler(handler);
      QvUser.propertyList = [];
      const settled = vi.fn();
      QvRequest.didGetPropertyDataRequest().then(settled, settled);
      if (when === 'before it is sent') renewSession();
      else {
        await vi.waitFor(() => expect(seen).toHaveLength(1));
        renewSession();
        release();
      }
      await new Promise((r) => setTimeout(r, 50));
      expect(seen).toHaveLength(when === 'before it is sent' ? 0 : 1);
      expect(settled).not.toHaveBeenCalled();
      expect(handler).not.toHaveBeenCalled();
      expect(QvUser.propertyList).toEqual([]);
      // the next session's requests go on as usual
      routes.set('/api/property/all', (_req, res) => json(res, { status: 1, data: [] }));
      expect((await QvRequest.didGetPropertyDataRequest()).success).toBe(true);
    },
  );
});

describe('payload conversion', () => {
  it('replaces the session property list on success only', async () => {
    routes.set('/api/property/all', (_req, res) =>
      json(res, {
        status: 1,
        data: [
          { property_id: 1, property_name: 'A' },
          { property_id: '2', property_name: 'B' },
        ],
      }),
    );
    const envelope = await QvRequest.didGetPropertyDataRequest();
    expect(envelope.dataList.map((p) => p.property_id)).toEqual(['1', '2']);
    expect(QvUser.propertyList).toBe(envelope.dataList);
    routes.set('/api/property/all', (_req, res) =>
      json(res, { status: 0, msg: '失败', data: [{ property_id: 9 }] }),
    );
    const failed = await QvRequest.didGetPropertyDataRequest();
    expect(failed.dataList).toEqual([{ property_id: 9 }]);
    expect(QvUser.propertyList.map((p) => p.property_id)).toEqual(['1', '2']);
  });

  it('turns a malformed task list into "数据解析出错" instead of half-built models', async () => {
    routes.set('/api/task/list', (_req, res) =>
      json(res, {
        status: 1,
        data: [
          { task_time: '08:00', task_type: 1 },
          { task_time: 800, task_type: 1 },
        ],
      }),
    );
    const envelope = await QvRequest.didGetTaskDataRequest('3');
    expect(envelope).toMatchObject({ success: false, status: 0, dataList: [] });
    expect(envelope.msg).toMatch(/^数据解析出错 /);
  });

  it('logs the traffic of the task list with the token masked', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await QvRequest.didGetTaskDataRequest('3');
    const printed = log.mock.calls.flat().join('\n');
    expect(printed).toContain('↓↓↓开始请求↓↓↓ QvRequestType.POST');
    expect(printed).toContain('| ↓↓↓请求结束↓↓↓');
    expect(printed).toContain('Token:');
    expect(printed).not.toContain('TOKEN123');
  });

  it('always gives a version model, also on failure', async () => {
    routes.set('/api/version/ios', (_req, res) => json(res, { status: 0, msg: 'no' }));
    const failed = await QvRequest.didGetNewVersionDataRequest();
    expect(failed.success).toBe(false);
    expect(failed.model?.version_no).toBe('null');
    routes.set('/api/version/ios', (_req, res) =>
      json(res, { status: 1, data: { version_no: 110, is_must_update: 1 } }),
    );
    const ok = await QvRequest.didGetNewVersionDataRequest();
    expect(ok.model).toMatchObject({ version_no: '110', is_must_update: 1 });
  });

  it('hands over the values under "value" and "run_time"', async () => {
    routes.set('/api/device/reading', (_req, res) => json(res, { status: 1, data: { value: '12.5' } }));
    routes.set('/api/task/edit', (_req, res) =>
      json(res, { status: 1, data: { run_time: '2024-03-08 08:00' } }),
    );
    expect((await QvRequest.didMeterReadDataRequest('1')).model).toBe('12.5');
    expect((await QvRequest.didEditTaskRequest({ tid: 1 })).model).toBe('2024-03-08 08:00');
  });

  it('uploads the avatar as multipart with the generated name and gives the stored address', async () => {
    routes.set('/api/upload', (_req, res) => json(res, { status: 1, data: ['http://img/1.jpg', 'x'] }));
    const picked = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'crop.png', { type: 'image/png' });
    const envelope = await QvRequest.didUploadImage(picked);
    expect(envelope).toMatchObject({ success: true, model: 'http://img/1.jpg' });
    const request = only();
    expect(request.url).toBe('/api/upload');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('BearerTOKEN123');
    expect(request.body).toMatch(
      /name="file"; filename="usertemp\d{13}null\.jpg"\r\nContent-Type: image\/jpeg/,
    );
    expect(request.body).toMatch(/name="type"\r\n\r\nhead_img\r\n/);
    expect(fakes.compressOptions[0]).toMatchObject({
      fileType: 'image/jpeg',
      initialQuality: 0.5,
      useWebWorker: false,
    });
  });

  it('reaches the frame directly with the method text form', async () => {
    const envelope = await QvRequest.didBaseRequest(QvRequestType.GET, QvRequest.ApiWith('api/x'), false, {
      paramer: { a: 1 },
    });
    expect(envelope.success).toBe(true);
    expect(only()).toMatchObject({ url: '/api/x?a=1' });
    expect(only().headers.authorization).toBeUndefined();
  });
});
