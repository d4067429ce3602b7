// Documents, banner images and uploaded avatars. Only these fixed names are served: no
// file path is ever built from the request beyond a checked upload name.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BANNERS } from '../banners.ts';
import type { Env } from '../context.ts';
import { fail } from '../envelope.ts';
import { uploadExists } from '../repositories/uploads.ts';

/**
 * The pieces are joined with nothing between them and the body rule runs from the first into the
 * second, so the first must keep its closing semicolon.
 */
const PAGE_STYLE =
  'body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:16px 18px 40px;' +
  'color:#333;line-height:1.7;font-size:15px}h1{font-size:20px;text-align:center;margin:8px 0 16px}' +
  'h2{font-size:16px;margin:20px 0 6px}p{margin:6px 0}.date{color:#999;font-size:13px;text-align:center}';

/**
 * Title and body go in unescaped, so callers must pass finished HTML; the title is used both for
 * the browser tab and as the page's only h1, so bodies start their own headings at h2.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>${PAGE_STYLE}</style></head><body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * Built once when the module loads and sent unchanged to each request, so a change of text shows
 * after a restart.
 */
export const PRIVACY_HTML = page(
  'Tovimo隐私政策',
  `<p class="date">更新日期：2026年1月1日</p>
<p>Tovimo（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们在您使用Tovimo App时如何收集、使用、存储和保护您的个人信息。</p>
<h2>一、我们收集的信息</h2>
<p>1. 账号信息：您登录时提供的手机号码，用于发送短信验证码和识别您的账号。</p>
<p>2. 资料信息：您主动设置的头像和名称。</p>
<p>3. 设备与物业信息：您添加的物业、成员手机号码与姓名、表计编号、名称及其抄表和控制记录。</p>
<p>4. 相机与相册：仅在您扫描设备二维码或更换头像时，经您授权后使用。</p>
<h2>二、信息的使用</h2>
<p>我们仅将上述信息用于提供登录、物业与表计管理、抄表、报表和能源策略等服务，不会用于与服务无关的用途。</p>
<h2>三、信息的共享</h2>
<p>未经您的同意，我们不会向第三方共享您的个人信息，法律法规另有规定的除外。您添加的物业成员可以看到该物业的表计数据。</p>
<h2>四、信息的存储与保护</h2>
<p>您的信息存储在中华人民共和国境内。登录参数经加密传输，我们采取合理的安全措施防止信息泄露、损毁或丢失。</p>
<h2>五、您的权利</h2>
<p>您可以在“个人中心”修改头像和名称，也可以申请注销账号。注销后，我们将删除或匿名化处理您的个人信息。</p>
<h2>六、联系我们</h2>
<p>如对本政策有任何疑问，请通过App内“联系客服”与我们联系。</p>`,
);

export const LOGOUT_AGREEMENT_HTML = page(
  '注销协议',
  `<p>在您申请注销Tovimo账号之前，请仔细阅读并同意本协议。</p>
<h2>一、注销条件</h2>
<p>1. 您仅可注销您本人申请的账号。</p>
<p>2. 账号下不存在未处理完毕的纠纷或未完成的业务。</p>
<h2>二、注销后果</h2>
<p>1. 注销后，账号的全部权益将被清除，您将无法再使用该账号登录。</p>
<p>2. 注销后，账号下的所有物业、设备、抄表数据、策略及记录等将无法访问或找回。</p>
<h2>三、注销流程</h2>
<p>您提交注销申请后，我们将在15个工作日内完成审核并给您反馈。审核期间账号将退出登录。</p>
<h2>四、其他</h2>
<p>注销账号不代表您在注销前的行为和相关责任得到豁免或减轻。</p>`,
);

/** A flat blue banner of 345×95 proportions. */
export function bannerSvg(title: string, subtitle: string, shade: string): string {
  // The viewBox is 345×95 doubled, so positions inside count in half units of that size. Shapes
  // paint in order, which is why the blue background comes first. The shade colours just the large
  // circle, which spans x 490 to 710 and y -70 to 150 and is therefore cut off at the top and
  // right edges. The texts are not escaped: a bare & or < in them would make the SVG invalid.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="190" viewBox="0 0 690 190">
<rect width="690" height="190" rx="20" fill="#0090FF"/>
<circle cx="600" cy="40" r="110" fill="${shade}" opacity="0.35"/>
<circle cx="540" cy="170" r="70" fill="#FFFFFF" opacity="0.12"/>
<rect x="470" y="60" width="120" height="80" rx="10" fill="#FFFFFF" opacity="0.9"/>
<rect x="485" y="75" width="90" height="26" rx="4" fill="#0090FF" opacity="0.8"/>
<circle cx="500" cy="120" r="7" fill="#05CF9F"/><circle cx="525" cy="120" r="7" fill="#0090FF"/>
<text x="44" y="88" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="40" font-weight="bold" fill="#FFFFFF">${title}</text>
<text x="44" y="132" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="24" fill="#FFFFFF" opacity="0.85">${subtitle}</text>
</svg>`;
}

/**
 * The keys must match the names in BANNERS, since registerStatic looks the drawing up by that
 * name; a listed banner without an entry here would be sent as undefined.
 */
const BANNER_ART: Record<string, string> = {
  'banner-1.svg': bannerSvg('智能表计 随时抄表', '电表 · 水表 · 燃气表 一站管理', '#66C2FF'),
  'banner-2.svg': bannerSvg('能源策略 定时控制', '按天、工作日或自定义日期自动拉合闸', '#05CF9F'),
  'banner-3.svg': bannerSvg('每日报表 一目了然', '抄表数据自动记录，用量清晰可查', '#FFFFFF'),
};

/**
 * These routes go straight onto the app without the authRoute wrapper, so their handlers receive
 * no user.
 */
export function registerStatic(app: FastifyInstance, env: Env): void {
  app.get('/agreement.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_HTML));
  app.get('/agreement/logout.html', (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(LOGOUT_AGREEMENT_HTML),
  );
  // One fixed route for each listed banner, at the path /api/home puts into file_path; change both
  // together. Clients may keep a drawing for an hour, so a new one under the same name can show up
  // late.
  for (const b of BANNERS) {
    app.get(`/static/banners/${b.name}`, (_req, reply) =>
      reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(BANNER_ART[b.name]),
    );
  }
  // Keys are lower-case extensions without the dot and must cover whatever uploadExists accepts,
  // as the lookup below has no fallback.
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
  };
  app.get<{ Params: { name: string } }>('/uploads/:name', (req, reply) => {
    const name = req.params.name;
    // Fastify passes the parameter percent-decoded, so it can contain slashes. Joining only builds
    // a string; the file must not be opened before uploadExists has accepted the name.
    const path = join(env.uploadsDir, name);
    if (!uploadExists(env.uploadsDir, name)) return reply.code(404).send(fail('文件不存在'));
    // Takes what follows the last dot, so "a.b.png" gives "png"; a name without a dot would come
    // back whole, because -1 + 1 is 0.
    const ext = name.slice(name.lastIndexOf('.') + 1);
    // nosniff holds the browser to the type given here instead of guessing one from the content.
    // The file is streamed, not read into memory first.
    return reply
      .type(types[ext])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(createReadStream(path));
  });
}
