/*
 * Provides the small input popups for properties, members and names, and the page on which a new
 * property's kind is picked. `QvInputCard` draws them all and holds no state; each view owns its
 * text controllers and decides what 确定 does. The adding views check the input, send the request
 * themselves and report through `onSuccess`, while the renaming ones only check the text and hand
 * it to the opener. No view closes its popup: the handle goes back to the opener with the
 * callback. `AddPropertyPage` uses that to dismiss the card and then close itself with true.
 */
import type { ReactElement, ReactNode } from 'react';
import { useQvAction } from '../Tools/QvAction';
import { c_333333, tertiaryTextColor } from '../Tools/QvColor';
import { QvFailureHUB, QvShowPopupView } from '../Tools/QvFeedback';
import { QvImage } from '../Tools/QvImage';
import { QvPopWithResult, type QvResultHandler } from '../Tools/QvNavigation';
import { useQvRoute } from '../Tools/QvNavigator';
import type { QvPopupHandle } from '../Tools/QvOverlay';
import { pt } from '../Tools/QvScreen';
import { QvText } from '../Tools/QvText';
import {
  type QvKeyboardType,
  type QvTextController,
  QvTextField,
  useQvTextController,
} from '../Tools/QvTextField';
import { QvAppBar, QvRootTapMain, qv_dismissKeyBoard } from '../Tools/QvWidgets';
import styles from './AddPropertyPage.module.css';
import { QvRequest } from './APIs/QvRequest';
import {
  addPropertyHint,
  checkAddMember,
  checkAddProperty,
  checkPropertyName,
  checkUserName,
  INPUT_CARD_LIMIT,
  type PropertyKind,
  propertyKindCode,
} from './propertyLogic';
import { QvBasePage } from './QvBasePage';
import { QvUser } from './QvUser';

/**
 * One line of a card. `label` is the React key and the field's accessible name as well, so it has
 * to be unique within a card.
 */
type InputRow = {
  label: string;
  hint: string;
  /**
   * Owned by the view that opens the card, which reads the text back from it on confirm.
   */
  controller: QvTextController;
  keyboardType?: QvKeyboardType;
  autofocus?: boolean;
};

/**
 * Sizes before scaling; the card passes each of them through `pt`.
 */
type CardShape = {
  height: number;
  radius: number;
  buttonHeight: number;
  buttonRadius: number;
  /**
   * Side margin of the input rows alone; the title and the button do not use it.
   */
  inset: number;
};

/**
 * Shared by the add-property and the rename card, so a change here shows in both. The button
 * radius is half its height, 18 of 36, which gives round ends.
 */
const SMALL: CardShape = { height: 205, radius: 20, buttonHeight: 36, buttonRadius: 18, inset: 20 };

/** The one input card: a title, one or two labelled fields and "确定". */
function QvInputCard({
  title,
  rows,
  shape,
  onConfirm,
  name,
}: {
  title: string;
  rows: InputRow[];
  shape: CardShape;
  onConfirm: () => void;
  name: string;
}): ReactElement {
  // `INPUT_CARD_LIMIT` is applied to each row here, so a view cannot forget it, but cannot choose
  // another limit either. Rows without a keyboard type get the text keyboard.
  return (
    <QvRootTapMain>
      <div
        className={styles.card}
        style={{ height: pt(shape.height), borderRadius: pt(shape.radius) }}
        data-qv-control=""
        data-qv-card={name}
      >
        <div className={styles.title}>{QvText.b_Text(16, title, c_333333)}</div>
        <div style={{ height: pt(15), flexShrink: 0 }} />
        {rows.map((row) => (
          <div
            key={row.label}
            className={styles.row}
            style={{ marginLeft: pt(shape.inset), marginRight: pt(shape.inset) }}
          >
            <span className={styles.label}>{QvText.m_Text(14, row.label, c_333333)}</span>
            <div className={styles.field}>
              <QvTextField
                controller={row.controller}
                placeholder={row.hint}
                keyboardType={row.keyboardType ?? 'text'}
                maxLength={INPUT_CARD_LIMIT}
                autofocus={row.autofocus}
                height={32}
                textSize={14}
                placeholderColor={tertiaryTextColor}
                textInputAction="done"
                label={row.label}
              />
            </div>
            <div className={styles.line} style={{ left: 0 }} />
          </div>
        ))}
        <div style={{ height: pt(30), flexShrink: 0 }} />
        <button
          type="button"
          className={styles.confirm}
          style={{ height: pt(shape.buttonHeight), borderRadius: pt(shape.buttonRadius) }}
          data-qv-hit=""
          onClick={() => {
            // The keyboard is put away first, so it is dismissed even when the check in
            // `onConfirm` then refuses the input.
            qv_dismissKeyBoard();
            onConfirm();
          }}
        >
          确定
        </button>
      </div>
    </QvRootTapMain>
  );
}

export type AddPropertyViewProps = {
  /** "楼宇" or "片区". */
  kind: PropertyKind | string;
  /**
   * Passed on to `onSuccess` untouched; the view does not dismiss it.
   */
  popup: QvPopupHandle;
  onSuccess: (popup: QvPopupHandle) => void;
};

/** Adds a property of a kind; on success the choosers learn of it before the callback runs. */
export function AddPropertyView({ kind, popup, onSuccess }: AddPropertyViewProps): ReactElement {
  // The controller belongs to this mounted card, so the text survives redraws and a refused
  // request, and a newly opened card starts empty.
  const name = useQvTextController();
  // One request at a time: a second tap while the first is on its way sends nothing.
  const add = useQvAction();
  const didAddProperty = async () => {
    // Runs before the request: a message means stop and show it, and nothing is sent.
    const failure = checkAddProperty(kind, name.text);
    if (failure) {
      QvFailureHUB(failure);
      return;
    }
    // `apply` belongs to the run, so the list is fetched again before the code after the `await`
    // continues. A refused add skips it and leaves `res` falsy.
    const res = await add.run(
      () => QvRequest.didAddPropertyRequest({ type: propertyKindCode(kind), name: name.text }),
      {
        loading: '正在添加..',
        success: true,
        // The choosers learn of the new property before the success is reported.
        apply: () => QvRequest.didGetPropertyDataRequest(),
        // Covers the card having gone before the answer came: the property exists by then, and the
        // opener still has to hear of it.
        whenLeft: () => onSuccess(popup),
      },
    );
    // After a refusal the card stays open with its text, so the user can correct it and try again.
    if (res) onSuccess(popup);
  };
  return (
    <QvInputCard
      name="AddPropertyView"
      title={`添加${kind}`}
      shape={SMALL}
      rows={[{ label: `${kind}名称`, hint: addPropertyHint(kind), controller: name, autofocus: true }]}
      onConfirm={() => void didAddProperty()}
    />
  );
}

export type AddMembersViewProps = {
  /** The property's `id` (full form). */
  propertyId: string | null | undefined;
  /**
   * The opener decides when the card goes, as it gets this handle back on success.
   */
  popup: QvPopupHandle;
  onSuccess: (popup: QvPopupHandle) => void;
};

/** Adds a member (phone and name) to a property. */
export function AddMembersView({ propertyId, popup, onSuccess }: AddMembersViewProps): ReactElement {
  const mobile = useQvTextController();
  const username = useQvTextController();
  const add = useQvAction();
  const didAddMembers = async () => {
    // The phone comes first in the arguments and in the check: with both fields empty the user is
    // asked for the phone number.
    const failure = checkAddMember(mobile.text, username.text);
    if (failure) {
      QvFailureHUB(failure);
      return;
    }
    // Unlike adding a property, this has no `apply` step, so the property list is not fetched
    // again. The texts are read when the request is built, and a missing id is sent as an empty
    // string.
    const res = await add.run(
      () =>
        QvRequest.didAddPropertyMembersRequest({
          property: propertyId ?? '',
          username: username.text,
          mobile: mobile.text,
        }),
      { loading: '正在添加..', success: true, whenLeft: () => onSuccess(popup) },
    );
    if (res) onSuccess(popup);
  };
  // Two rows need a taller card than `SMALL`, 250 against 205. The phone alone takes the focus on
  // opening.
  return (
    <QvInputCard
      name="AddMembersView"
      title="添加成员"
      shape={{ height: 250, radius: 20, buttonHeight: 42, buttonRadius: 21, inset: 50 }}
      rows={[
        {
          label: '手机',
          hint: '请输入手机号码',
          controller: mobile,
          keyboardType: 'number',
          autofocus: true,
        },
        { label: '姓名', hint: '请输入姓名', controller: username },
      ]}
      onConfirm={() => void didAddMembers()}
    />
  );
}

export type EditPropertyNameViewProps = {
  name: string | null | undefined;
  popup: QvPopupHandle;
  /**
   * Runs within the tap, once the text has passed the check. The card has no busy state of its
   * own, so an opener that sends a request has to deal with a second tap itself.
   */
  onConfirm: (text: string, popup: QvPopupHandle) => void;
};

/** Renames a property; the opener sends the request and closes the popup on success. */
export function EditPropertyNameView({ name, popup, onConfirm }: EditPropertyNameViewProps): ReactElement {
  // Used as the starting text; null or undefined gives an empty field.
  const field = useQvTextController(name ?? '');
  return (
    <QvInputCard
      name="EditPropertyNameView"
      title="修改物业名称"
      shape={SMALL}
      rows={[{ label: '名称', hint: '请输入物业名称', controller: field, autofocus: true }]}
      onConfirm={() => {
        // The text is not compared with the old name, so confirming without a change still reaches
        // the opener.
        const failure = checkPropertyName(field.text);
        if (failure) QvFailureHUB(failure);
        else onConfirm(field.text, popup);
      }}
    />
  );
}

export type InputUserNameViewProps = {
  popup: QvPopupHandle;
  onConfirm: (text: string, popup: QvPopupHandle) => void;
};

/** Changes the user's own name; prefilled with the session's name. */
export function InputUserNameView({ popup, onConfirm }: InputUserNameViewProps): ReactElement {
  // Copied on mount. The card does not write the new name back to `QvUser`; that is left to
  // `onConfirm`.
  const field = useQvTextController(QvUser.userName ?? '');
  return (
    <QvInputCard
      name="InputUserNameView"
      title="修改名称"
      shape={{ height: 210, radius: 10, buttonHeight: 42, buttonRadius: 21, inset: 20 }}
      rows={[{ label: '名称', hint: '请输入用户名称', controller: field, autofocus: true }]}
      onConfirm={() => {
        // Has its own check, so an empty name asks for a user name where the property card asks
        // for a property name.
        const failure = checkUserName(field.text);
        if (failure) QvFailureHUB(failure);
        else onConfirm(field.text, popup);
      }}
    />
  );
}

/**
 * The whole picture with its caption is one button, and `kind` serves as both the caption and the
 * accessible name.
 */
function KindChoice({
  kind,
  image,
  onTap,
}: {
  kind: PropertyKind;
  image: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className={styles.choice} onClick={onTap} aria-label={kind}>
      <QvImage name={image} width={140} height={140} fit="contain" />
      {QvText.b_Text(18, kind, c_333333)}
    </button>
  );
}

/**
 * Creates a property: pick the kind, name it; closes with true after a success (through
 * `onResult` when the user left before the answer).
 */
export function AddPropertyPage({ onResult }: { onResult?: QvResultHandler<true> } = {}): ReactNode {
  // Taken from the page and not from the popup, so the success callback closes this page although
  // it is called from a card shown over it.
  const route = useQvRoute();
  // The tapped kind travels into the card as a prop, where it sets the title, the field label and
  // the code that is sent.
  const open = (kind: PropertyKind) => {
    QvShowPopupView((popup) => (
      <AddPropertyView
        kind={kind}
        popup={popup}
        onSuccess={(p) => {
          // The card goes before the page it was opened from. The dismissal is not awaited, so the
          // page starts closing at once.
          void p.dismiss();
          // `onResult` is handed over as well, so the result can still reach the opener when the
          // page has already been left.
          QvPopWithResult(route, true, onResult);
        }}
      />
    ));
  };
  return (
    <QvBasePage>
      <QvAppBar title="添加物业" showLine />
      <div className={styles.choices} data-qv-page="AddPropertyPage">
        <KindChoice kind="楼宇" image="home/tjwy_ly" onTap={() => open('楼宇')} />
        <KindChoice kind="片区" image="home/tjwy_pq" onTap={() => open('片区')} />
      </div>
    </QvBasePage>
  );
}
