// Properties (buildings and areas), their members, and the home page.
import type { FastifyInstance } from 'fastify';
import {
  MSG_NO_PROPERTY,
  MY_PROPERTIES_SQL,
  ownedPropertyFor,
  type PropertyRow,
  propertyFor,
  type UserRow,
} from '../access.ts';
import { type Env, nowSeconds } from '../context.ts';
import { LIMIT_OFFSET } from '../db.ts';
import { ApiError, ok, optId, paging, reqChoice, reqId, reqText } from '../envelope.ts';
import { authRoute, tx } from '../http.ts';
import { assertRoom } from '../limits.ts';
import { addDays, dateKey } from '../time.ts';
import { ensureUser, MOBILE_RE } from './account.ts';

export const BANNERS = [
  { name: 'banner-1.svg', link: 'https://example.com/tovimo/smart-meter' },
  { name: 'banner-2.svg', link: 'https://example.com/tovimo/energy-strategy' },
  { name: 'banner-3.svg', link: 'https://example.com/tovimo/report' },
];

type MemberRow = { id: number; username: string | null; head_img: string | null };

function membersOf(env: Env, property: PropertyRow): MemberRow[] {
  const owner = env.db
    .prepare('SELECT id, user_name AS username, head_img FROM users WHERE id = ?')
    .get(property.owner_id) as MemberRow;
  const others = env.db
    .prepare(
      `SELECT u.id, m.username, u.head_img FROM property_members m JOIN users u ON u.id = m.user_id
       WHERE m.property_id = ? ORDER BY m.created_at, u.id`,
    )
    .all(property.id) as MemberRow[];
  return [owner, ...others];
}

function nameOf(p: Parameters<typeof reqText>[0]): string {
  return reqText(p, 'name', '请输入物业名称', 12, '物业名称不能超过12个字');
}

export function registerProperty(app: FastifyInstance, env: Env): void {
  authRoute(app, env, 'GET', '/api/home', ({ p, user }) => {
    const propertyId = optId(p, 'property');
    let readPro: { device_type: number; total_count: number; fail_count: number }[] = [];
    if (propertyId !== null) {
      propertyFor(env.db, user.id, propertyId);
      const yesterday = addDays(dateKey(nowSeconds(env)), -1);
      readPro = env.db
        .prepare(
          `SELECT d.device_type, COUNT(*) AS total_count,
             SUM(CASE WHEN r.id IS NULL THEN 1 ELSE 0 END) AS fail_count
           FROM devices d LEFT JOIN readings r ON r.device_id = d.id AND r.day = ?
           WHERE d.property_id = ? GROUP BY d.device_type ORDER BY d.device_type`,
        )
        .all(yesterday, propertyId) as typeof readPro;
    }
    return ok('获取成功', {
      head_img: user.head_img,
      username: user.user_name,
      banner: BANNERS.map((b) => ({ link: b.link, file_path: `${env.publicUrl}static/banners/${b.name}` })),
      read_pro: readPro,
    });
  });

  authRoute(app, env, 'GET', '/api/property/all', ({ user }) => {
    const rows = env.db
      .prepare(
        `SELECT id AS property_id, name AS property_name FROM properties
         WHERE id IN (${MY_PROPERTIES_SQL}) ORDER BY created_at, id`,
      )
      .all(user.id, user.id);
    return ok('获取成功', rows);
  });

  authRoute(app, env, 'GET', '/api/property/pageAll', ({ p, user }) => {
    const { limit, offset } = paging(p);
    const rows = env.db
      .prepare(
        `SELECT * FROM properties WHERE id IN (${MY_PROPERTIES_SQL}) ORDER BY created_at, id ${LIMIT_OFFSET}`,
      )
      .all(user.id, user.id, limit, offset) as PropertyRow[];
    const counts = env.db.prepare(
      'SELECT device_type, COUNT(*) AS n FROM devices WHERE property_id = ? GROUP BY device_type',
    );
    const list = rows.map((row) => {
      const byType = new Map(
        (counts.all(row.id) as { device_type: number; n: number }[]).map((c) => [c.device_type, c.n]),
      );
      return {
        id: row.id,
        name: row.name,
        type: row.type,
        power_count: byType.get(1) ?? 0,
        water_count: byType.get(2) ?? 0,
        fuel_gas_count: byType.get(3) ?? 0,
        thermal_count: byType.get(4) ?? 0,
        members: membersOf(env, row),
      };
    });
    return ok('获取成功', list);
  });

  authRoute(app, env, 'POST', '/api/property/add', ({ p, user }) => {
    const type = reqChoice(p, 'type', [1, 2] as const, '请选择物业类型');
    const name = nameOf(p);
    assertRoom(env.db, env.limits, 'properties', user.id);
    env.db
      .prepare('INSERT INTO properties (owner_id, name, type, created_at) VALUES (?, ?, ?, ?)')
      .run(user.id, name, type, nowSeconds(env));
    return ok('添加成功');
  });

  authRoute(app, env, 'POST', '/api/property/edit', ({ p, user }) => {
    const id = reqId(p, 'property_id', MSG_NO_PROPERTY);
    const name = nameOf(p);
    ownedPropertyFor(env.db, user.id, id);
    env.db.prepare('UPDATE properties SET name = ? WHERE id = ?').run(name, id);
    return ok('修改成功');
  });

  authRoute(app, env, 'POST', '/api/property/del', ({ p, user }) => {
    const id = reqId(p, 'property_id', MSG_NO_PROPERTY);
    ownedPropertyFor(env.db, user.id, id);
    // Meters, readings, strategies, tasks and task records go with it (foreign keys).
    tx(env, () => env.db.prepare('DELETE FROM properties WHERE id = ?').run(id));
    return ok('删除成功');
  });

  authRoute(app, env, 'POST', '/api/property/addMember', ({ p, user }) => {
    const id = reqId(p, 'property', MSG_NO_PROPERTY);
    const mobileRaw = typeof p.mobile === 'string' ? p.mobile.trim() : '';
    if (mobileRaw === '') throw new ApiError('请输入成员手机号码');
    if (!MOBILE_RE.test(mobileRaw)) throw new ApiError('请输入正确的手机号码');
    const username = reqText(p, 'username', '请输入成员姓名', 12, '成员姓名不能超过12个字');
    const property = ownedPropertyFor(env.db, user.id, id);
    tx(env, () => {
      assertRoom(env.db, env.limits, 'membersPerProperty', id);
      assertRoom(env.db, env.limits, 'members', property.owner_id);
      const member: UserRow = ensureUser(env, mobileRaw);
      if (member.id === property.owner_id) throw new ApiError('不能添加物业创建者为成员');
      const exists = env.db
        .prepare('SELECT 1 FROM property_members WHERE property_id = ? AND user_id = ?')
        .get(id, member.id);
      if (exists) throw new ApiError('该成员已在物业中');
      // A refusal here rolls back the account ensureUser may just have created.
      assertRoom(env.db, env.limits, 'memberships', member.id);
      env.db
        .prepare(
          'INSERT INTO property_members (property_id, user_id, username, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(id, member.id, username, nowSeconds(env));
    });
    return ok('添加成功');
  });

  authRoute(app, env, 'POST', '/api/property/delMember', ({ p, user }) => {
    const id = reqId(p, 'property_id', MSG_NO_PROPERTY);
    const memberId = reqId(p, 'id', '成员不存在');
    const property = ownedPropertyFor(env.db, user.id, id);
    if (memberId === property.owner_id) throw new ApiError('不能删除物业创建者');
    const res = env.db
      .prepare('DELETE FROM property_members WHERE property_id = ? AND user_id = ?')
      .run(id, memberId);
    if (res.changes === 0) throw new ApiError('成员不存在');
    return ok('删除成功');
  });
}
