/*
 * Shows the user's properties as a paged, cached list of swipeable cards and lets the user add,
 * rename and delete them and change their members. `useQvListPage` holds the rows, and the cards
 * share one `actions` object. An action takes the row as the card drew it, looks up the current
 * one and sends its request through `useQvAction`. After a successful rename or delete the row is
 * replaced or dropped locally, while adding a property or a member reloads the list. Row objects
 * are never changed in place, because the memoised cards notice only a new object.
 */
import { memo, type ReactNode, useMemo } from 'react';
import { useQvAction } from '../Tools/QvAction';
import {
  c_333333,
  cssColor,
  mainColor,
  secondaryTextColor,
  tertiaryTextColor,
  whiteColor,
} from '../Tools/QvColor';
import { QvShowPopupView } from '../Tools/QvFeedback';
import { QvImage } from '../Tools/QvImage';
import { useQvLatest } from '../Tools/QvLatest';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { useQvListPage } from '../Tools/QvListPage';
import { QvListView } from '../Tools/QvListView';
import { QvPushForResult } from '../Tools/QvNavigation';
import { pt } from '../Tools/QvScreen';
import { QvEditDeleteSwipe, type QvSwipeRevealed, useQvSwipeGroup } from '../Tools/QvSwipeGroup';
import { QvText } from '../Tools/QvText';
import { QvAppBar, QvButton } from '../Tools/QvWidgets';
import { AddMembersView, AddPropertyPage, EditPropertyNameView } from './AddPropertyPage';
import { QvRequest } from './APIs/QvRequest';
import { type PropertyMemberModel, PropertyModel } from './Model/PropertyModel';
import styles from './PropertyPage.module.css';
import { badgeText, memberNameText, propertyCountText } from './propertyLogic';
import { QvBasePage } from './QvBasePage';

/** A copy with some fields changed: rows are replaced, never edited, so memoised cards redraw. */
function withChanges(model: PropertyModel, changes: Partial<PropertyModel>): PropertyModel {
  // Later sources win, so `changes` overrides the model, even with an undefined value. The copy is
  // shallow: a `members` array that is not in `changes` is shared with the old row.
  return Object.assign(new PropertyModel(), model, changes);
}

/**
 * The functions get the model the card was drawn with, which may be outdated by the time of the
 * tap; the page resolves it to the current row.
 */
type CardActions = {
  rename: (model: PropertyModel) => void;
  remove: (model: PropertyModel) => void;
  addMember: (model: PropertyModel) => void;
  removeMember: (model: PropertyModel, member: PropertyMemberModel) => void;
  /** A card showed its actions (the page closes it again on a touch elsewhere). */
  revealed: QvSwipeRevealed;
};

/**
 * The unit "个" is drawn even without a value, so an absent count differs from a count of 0.
 */
function Count({ value, label }: { value: string | undefined; label: string }): ReactNode {
  return (
    <div className={styles.count}>
      <div className={styles.value}>
        {QvText.dinBoldText(21, propertyCountText(value), mainColor, { className: 'qv-din' })}
        {QvText.r_Text(11, '个', tertiaryTextColor)}
      </div>
      {QvText.r_333Text(12, label)}
    </div>
  );
}

function MemberTile({
  member,
  removable,
  onRemove,
}: {
  member: PropertyMemberModel;
  /**
   * Decided by the card from the member's position; the tile itself knows nothing of the rule.
   */
  removable: boolean;
  /**
   * Only reports the tap. The confirmation and the request belong to the page.
   */
  onRemove: () => void;
}): ReactNode {
  return (
    <div className={styles.tile} data-qv-member={member.id ?? ''}>
      <div className={styles.avatar}>
        <QvImage name={member.head_img} width={40} height={40} fit="cover" style={{ willChange: 'auto' }} />
      </div>
      {QvText.r_Text(12, memberNameText(member.username), secondaryTextColor, {
        style: { maxWidth: '100%' },
      })}
      {removable ? (
        <button
          type="button"
          className={styles.remove}
          aria-label="删除成员"
          data-qv-hit=""
          onClick={onRemove}
        >
          <QvImage name="home/wy_gb" width={12} height={12} fit="contain" style={{ willChange: 'auto' }} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * `memo` compares the three props by reference, so a card redraws when its row object, its
 * position or `actions` changes. Deleting the second of five rows redraws the three after it,
 * since their badges move down by one.
 */
const PropertyCard = memo(function PropertyCard({
  model,
  index,
  actions,
}: {
  model: PropertyModel;
  index: number;
  actions: CardActions;
}): ReactNode {
  // A property without members still gets its add tile.
  const members = model.members ?? [];
  return (
    <QvEditDeleteSwipe
      revealed={actions.revealed}
      onEdit={() => actions.rename(model)}
      onDelete={() => actions.remove(model)}
      className={styles.item}
      swipeClassName={styles.swipe}
      actionsClassName={styles.swipeActions}
      data={{ 'data-qv-property': model.id ?? '' }}
    >
      <div className={styles.card}>
        <button type="button" className={styles.head} data-qv-hit="" onClick={() => actions.rename(model)}>
          {QvText.b_333Text(16, model.name, { style: { minWidth: 0 } })}
          <QvImage name="home/grzx_nc_bj" width={10} height={10} color={c_333333} fit="contain" />
        </button>
        <div className={styles.badge} data-qv-badge="">
          {QvText.m_Text(18, badgeText(index), whiteColor)}
        </div>
        <div className={styles.counts}>
          <div className={styles.column}>
            <Count value={model.power_count} label="电表数量" />
            <Count value={model.fuel_gas_count} label="燃气表数量" />
          </div>
          <div className={styles.rule} />
          <div className={styles.column}>
            <Count value={model.water_count} label="水表数量" />
            <Count value={model.thermal_count} label="热力表数量" />
          </div>
        </div>
        <div className={styles.divider} />
        <div className={styles.members}>
          {members.map((member, i) => (
            <MemberTile
              // biome-ignore lint/suspicious/noArrayIndexKey: members without ids still need a slot
              key={`${member.id ?? ''}-${i}`}
              member={member}
              removable={i > 0}
              onRemove={() => actions.removeMember(model, member)}
            />
          ))}
          <button
            type="button"
            className={`${styles.tile} ${styles.addTile}`}
            onClick={() => actions.addMember(model)}
          >
            <QvImage
              name="home/zy_tjcy"
              width={35}
              height={35}
              fit="contain"
              style={{ willChange: 'auto' }}
            />
            {QvText.r_Text(12, '添加成员', secondaryTextColor)}
          </button>
        </div>
      </div>
    </QvEditDeleteSwipe>
  );
});

/** The user's properties, page by page, with their counts and members. */
export function PropertyPage(): ReactNode {
  // The hook owns the rows. The code below changes them only through `setList` or by loading again
  // with `didGetListData`.
  const page = useQvListPage<PropertyModel>({
    cache: QvListCacheKeys.property,
    request: (n) => QvRequest.didGetMyPropertyDataRequest(n),
    loadingText: '加载中..',
    noMoreText: '没有更多数据了哦',
    clearOnShowFailure: true,
  });
  // The callbacks below run long after the render that created them, for instance when a popup is
  // confirmed. Through the ref they reach the latest page state instead of the one they were
  // created with.
  const pageRef = useQvLatest(page);
  const action = useQvAction();

  // The result itself is not used; its arrival is the signal to load the list again.
  const openAdd = () =>
    QvPushForResult<true>(
      (onResult) => <AddPropertyPage onResult={onResult} />,
      () => void pageRef.current.didGetListData(),
    );

  // One open card at a time; a touch anywhere else closes it.
  const revealed = useQvSwipeGroup();

  // One object for every card, so memoised cards only redraw when their own row changes.
  const actions = useMemo<CardActions>(() => {
    // Puts `next` in the place of `model`, or removes the row when `next` is undefined. Rows are
    // matched by object identity, so a model that a refresh has since replaced would match nothing
    // and the change would be lost. Callers therefore pass what `current` returns.
    const replace = (model: PropertyModel, next: PropertyModel | undefined) =>
      pageRef.current.setList((list) => {
        // Nothing has been loaded yet, so there is no row to change.
        if (!list) return list;
        return next ? list.map((m) => (m === model ? next : m)) : list.filter((m) => m !== model);
      });
    // A row may have been replaced since its card was drawn: act on the current one.
    const current = (model: PropertyModel) =>
      pageRef.current.list?.find((m) => m === model || (m.id !== undefined && m.id === model.id)) ?? model;

    // Asks first, then sends the request, and drops the row only after the server has agreed. A
    // cancelled or refused delete leaves the list as it was.
    const removeProperty = async (shown: PropertyModel) => {
      if (!(await action.confirm('请确认是否删除该物业', { confirmText: '确认' }))) return;
      // Looked up after the dialog, as the list may have been refreshed while it was open. If the
      // row is gone, `current` returns the model it was given, whose id still names the property.
      const model = current(shown);
      // The key contains the id, so deleting two different properties counts as two operations.
      const res = await action.run(() => QvRequest.didDelPropertyRequest(model.id), {
        loading: '正在删除..',
        key: `remove ${model.id}`,
      });
      // The row is looked up a second time because the list may also have changed during the
      // request.
      if (res) replace(current(model), undefined);
    };
    // Follows the same order as deleting a property, but the row stays and is replaced by a copy
    // with a shorter member list.
    const removeMember = async (shown: PropertyModel, member: PropertyMemberModel) => {
      if (!(await action.confirm('请确认是否删除该成员', { confirmText: '确认' }))) return;
      const model = current(shown);
      const res = await action.run(() => QvRequest.didDelPropertyMemberRequest(model.id, member.id), {
        loading: '正在删除..',
        key: `member ${model.id} ${member.id}`,
      });
      if (!res) return;
      // The copy starts from the row as it is now. If the property was renamed while this request
      // was under way, the new name is kept.
      const latest = current(model);
      // Identity finds a member of the same row object, the id one that was loaded again since. An
      // empty id is left out of the comparison, because it would also remove every other member
      // with an empty id.
      const removed = (m: PropertyMemberModel) => m === member || (member.id !== '' && m.id === member.id);
      replace(latest, withChanges(latest, { members: latest.members?.filter((m) => !removed(m)) }));
    };

    return {
      revealed,
      // The popup is filled with the current name, not the one the card was drawn with.
      rename: (shown) => {
        const model = current(shown);
        QvShowPopupView((popup) => (
          <EditPropertyNameView
            name={model.name}
            popup={popup}
            onConfirm={async (text, p) => {
              // A second "确定" while the rename is on its way sends nothing.
              const res = await action.run(() => QvRequest.didEditPropertyNameRequest(model.id, text), {
                loading: '正在修改..',
                key: 'rename',
              });
              // Returning before `dismiss` keeps the popup open with the typed text, so the user
              // can try again.
              if (!res) return;
              void p.dismiss();
              // `model` dates from the opening of the popup and may have been replaced since, so
              // the row to change is looked up again.
              const latest = current(model);
              replace(latest, withChanges(latest, { name: text }));
            }}
          />
        ));
      },
      remove: (shown) => void removeProperty(shown),
      addMember: (shown) => {
        const model = current(shown);
        QvShowPopupView((popup) => (
          <AddMembersView
            propertyId={model.id}
            popup={popup}
            onSuccess={(p) => {
              void p.dismiss();
              // No row is built locally for the new member; the list is fetched again to show it.
              void pageRef.current.didGetListData();
            }}
          />
        ));
      },
      removeMember: (shown, member) => void removeMember(shown, member),
    };
  }, [revealed]);

  return (
    <QvBasePage>
      <div
        data-qv-page="PropertyPage"
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <QvAppBar
          title="物业"
          showLine
          actions={
            <QvButton
              h={30}
              bgColor={null}
              label="添加物业"
              onPressed={() => void openAdd()}
              style={{ marginRight: pt(15) }}
            >
              <QvImage name="home/wy_tj" width={20} height={20} fit="contain" />
            </QvButton>
          }
        />
        <QvListView
          page={page}
          keyOf={(m, i) => m.id ?? `i${i}`}
          renderRow={(m, i) => <PropertyCard model={m} index={i} actions={actions} />}
          empty={{
            title: '暂未添加物业',
            showButton: true,
            buttonTitle: '去添加',
            onButtonTap: () => void openAdd(),
            // Can use `page` directly, as this handler is created anew on each render. Of the
            // reloads here only this one passes `isShow: true`.
            onRetry: () => void page.didGetListData({ isShow: true }),
          }}
          header={<div style={{ height: pt(15) }} />}
          style={{ background: cssColor(whiteColor) }}
        />
      </div>
    </QvBasePage>
  );
}
