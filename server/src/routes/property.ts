// Properties (buildings and areas), their members, and the home page.
import type { FastifyInstance } from 'fastify';
import { MSG_NO_PROPERTY, ownedPropertyFor, propertyFor } from '../access.ts';
import { BANNERS } from '../banners.ts';
import { type Env, nowSeconds } from '../context.ts';
import {
  ApiError,
  MOBILE_RE,
  ok,
  optId,
  type Params,
  paging,
  reqChoice,
  reqId,
  reqText,
} from '../envelope.ts';
import { authRoute, tx } from '../http.ts';
import { assertRoom } from '../limits.ts';
import {
  deleteMember,
  deleteProperty,
  insertMember,
  insertProperty,
  isMember,
  membersOf,
  meterCounts,
  propertyNames,
  propertyPage,
  type ReadProgress,
  readProgress,
  renameProperty,
} from '../repositories/properties.ts';
import { ensureUser } from '../repositories/users.ts';
import { addDays, dateKey } from '../time.ts';

/**
 * Adding and editing both read the name through here, so the limit of 12 and its messages stay the
 * same on both routes.
 */
function nameOf(p: Params): string {
  return reqText(p, 'name', '请输入物业名称', 12, '物业名称不能超过12个字');
}

export function registerProperty(app: FastifyInstance, env: Env): void {
  authRoute(app, env, 'GET', '/api/home', ({ p, user }) => {
    const propertyId = optId(p, 'property');
    let readPro: ReadProgress[] = [];
    if (propertyId !== null) {
      // The result is dropped: the call is here to refuse a property this user may not see. It has
      // to come before readProgress, which is given no user id and so cannot check that itself.
      propertyFor(env.db, user.id, propertyId);
      // The progress shown is for the day before the clock's current day, so a call on 1 March
      // asks for the last day of February.
      readPro = readProgress(env.db, propertyId, addDays(dateKey(nowSeconds(env)), -1));
    }
    // publicUrl is joined to "static/banners/" with nothing in between, so it must end in a slash.
    // Without a property in the request, read_pro goes out as an empty list.
    return ok('获取成功', {
      head_img: user.head_img,
      username: user.user_name,
      banner: BANNERS.map((b) => ({ link: b.link, file_path: `${env.publicUrl}static/banners/${b.name}` })),
      read_pro: readPro,
    });
  });

  authRoute(app, env, 'GET', '/api/property/all', ({ user }) =>
    ok('获取成功', propertyNames(env.db, user.id)),
  );

  authRoute(app, env, 'GET', '/api/property/pageAll', ({ p, user }) => {
    const { limit, offset } = paging(p);
    const list = propertyPage(env.db, user.id, limit, offset).map((row) => {
      // Maps meter type to number of meters. A type without meters may have no entry, so { 1 → 3,
      // 2 → 5 } gives 3 power, 5 water, 0 fuel gas and 0 thermal.
      const byType = meterCounts(env.db, row.id);
      return {
        id: row.id,
        name: row.name,
        type: row.type,
        power_count: byType.get(1) ?? 0,
        water_count: byType.get(2) ?? 0,
        fuel_gas_count: byType.get(3) ?? 0,
        thermal_count: byType.get(4) ?? 0,
        members: membersOf(env.db, row),
      };
    });
    return ok('获取成功', list);
  });

  authRoute(app, env, 'POST', '/api/property/add', ({ p, user }) => {
    const type = reqChoice(p, 'type', [1, 2] as const, '请选择物业类型');
    const name = nameOf(p);
    // The limit is counted against the caller, who becomes the owner, and has to be checked before
    // the insert.
    assertRoom(env.db, env.limits, 'properties', user.id);
    insertProperty(env.db, user.id, name, type, nowSeconds(env));
    return ok('添加成功');
  });

  authRoute(app, env, 'POST', '/api/property/edit', ({ p, user }) => {
    const id = reqId(p, 'property_id', MSG_NO_PROPERTY);
    const name = nameOf(p);
    // renameProperty gets only the property id, so this check is what ties the change to the
    // caller.
    ownedPropertyFor(env.db, user.id, id);
    renameProperty(env.db, id, name);
    return ok('修改成功');
  });

  authRoute(app, env, 'POST', '/api/property/del', ({ p, user }) => {
    const id = reqId(p, 'property_id', MSG_NO_PROPERTY);
    ownedPropertyFor(env.db, user.id, id);
    tx(env, () => deleteProperty(env.db, id));
    return ok('删除成功');
  });

  authRoute(app, env, 'POST', '/api/property/addMember', ({ p, user }) => {
    const id = reqId(p, 'property', MSG_NO_PROPERTY);
    // A mobile sent as a JSON number counts as missing and gets the "enter a number" message, not
    // the "wrong format" one.
    const mobileRaw = typeof p.mobile === 'string' ? p.mobile.trim() : '';
    if (mobileRaw === '') throw new ApiError('请输入成员手机号码');
    if (!MOBILE_RE.test(mobileRaw)) throw new ApiError('请输入正确的手机号码');
    const username = reqText(p, 'username', '请输入成员姓名', 12, '成员姓名不能超过12个字');
    const property = ownedPropertyFor(env.db, user.id, id);
    tx(env, () => {
      // The limits are charged to different parties: this property, then its owner, and further
      // down the added account. The first two need no member id, so they run before ensureUser can
      // write anything.
      assertRoom(env.db, env.limits, 'membersPerProperty', id);
      assertRoom(env.db, env.limits, 'members', property.owner_id);
      const now = nowSeconds(env);
      const member = ensureUser(env.db, mobileRaw, now);
      if (member.id === property.owner_id) throw new ApiError('不能添加物业创建者为成员');
      if (isMember(env.db, id, member.id)) throw new ApiError('该成员已在物业中');
      // A refusal here rolls back the account ensureUser may just have created.
      assertRoom(env.db, env.limits, 'memberships', member.id);
      insertMember(env.db, id, member.id, username, now);
    });
    return ok('添加成功');
  });

  authRoute(app, env, 'POST', '/api/property/delMember', ({ p, user }) => {
    const id = reqId(p, 'property_id', MSG_NO_PROPERTY);
    // `id` is the member's account id, as the comparison with owner_id shows; the property comes
    // as property_id here but as `property` in addMember.
    const memberId = reqId(p, 'id', '成员不存在');
    const property = ownedPropertyFor(env.db, user.id, id);
    if (memberId === property.owner_id) throw new ApiError('不能删除物业创建者');
    // A false result means nothing was removed, so repeating a successful request ends in this
    // error.
    if (!deleteMember(env.db, id, memberId)) throw new ApiError('成员不存在');
    return ok('删除成功');
  });
}
