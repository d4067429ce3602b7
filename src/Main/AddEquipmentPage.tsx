/*
 * Renders one form that adds several meters in one request or edits a single one. What is typed
 * lives in `EquipmentBlock` objects that are changed in place, while React state holds the list of
 * blocks, the property and the meter kind they share. With a `model`, the details are loaded first
 * and written into the first block; the loaded record then switches the page to saving an edit.
 * Submitting checks the texts of the blocks, sends them through the editor hook and closes with a
 * result on success. Code that changes a block's choices must also ask for a redraw, as React does
 * not see those changes.
 */
import { type ReactNode, useReducer, useRef, useState } from 'react';
import { useQvDetailLoad, useQvEditorSave } from '../Tools/QvAction';
import { QvChooesProperty } from '../Tools/QvChooser';
import { c_333333, cssColor, mainColor, secondaryTextColor, tertiaryTextColor } from '../Tools/QvColor';
import { QvFailureHUB } from '../Tools/QvFeedback';
import { QvImage } from '../Tools/QvImage';
import { QvPopPage, type QvResultHandler } from '../Tools/QvNavigation';
import { useQvRoute } from '../Tools/QvNavigator';
import { QvScanQrCode } from '../Tools/QvScanQrCode';
import { pt } from '../Tools/QvScreen';
import { QvText } from '../Tools/QvText';
import { type QvKeyboardType, QvTextController, QvTextField } from '../Tools/QvTextField';
import { QvAppBar, QvRootTapMain, qv_dismissKeyBoard } from '../Tools/QvWidgets';
import styles from './AddEquipmentPage.module.css';
import { QvRequest } from './APIs/QvRequest';
import {
  applyEquipmentEdit,
  checkEquipmentBlocks,
  copyEquipment,
  type EquipmentBlockTexts,
  propertyTitle,
} from './equipmentLogic';
import { EquipmentInputModel } from './Model/EquipmentInputModel';
import type { EquipmentModel } from './Model/EquipmentModel';
import type { PropertyModel } from './Model/PropertyModel';
import { QvBasePage } from './QvBasePage';
import { QvUser } from './QvUser';

/** One input block: its four fields (kept outside React state, so nothing typed is lost) and two choices. */
class EquipmentBlock {
  /**
   * Shared by all blocks the program creates, across pages, so a key is not used again after its
   * block is deleted. React can then match each remaining card to its own block; with the array
   * index as key, deleting block 0 would hand its card to block 1.
   */
  private static serial = 0;
  readonly key = ++EquipmentBlock.serial;
  readonly name = new QvTextController();
  readonly number = new QvTextController();
  /**
   * Prefilled, so an untouched rate passes the check and is sent as "1.0".
   */
  readonly rate = new QvTextController('1.0');
  readonly password = new QvTextController();
  /**
   * A plain field changed in place: setting it redraws nothing by itself. The same holds for
   * `type`.
   */
  is_jfpg = false;
  /**
   * The phase choice, 1 for 单相 and 3 for 三相. It is separate from the meter kind, which also counts
   * from 1 but is held by the page.
   */
  type = 1;

  /**
   * Copies the current texts for the check; the two choices are left out as they always hold a
   * value.
   */
  texts(): EquipmentBlockTexts {
    return {
      name: this.name.text,
      password: this.password.text,
      number: this.number.text,
      rate: this.rate.text,
    };
  }

  /**
   * Takes a snapshot for sending: typing that goes on after this call does not reach the model it
   * returned.
   */
  input(): EquipmentInputModel {
    const m = new EquipmentInputModel();
    m.name = this.name.text;
    m.number = this.number.text;
    m.password = this.password.text;
    m.rate = this.rate.text;
    m.is_jfpg = this.is_jfpg;
    m.type = this.type;
    return m;
  }
}

/**
 * `type` is sent as `device_type`, and `image` is the base name to which the page adds "_sel" for
 * the chosen kind.
 */
const TYPE_CHOICES = [
  { type: 1, image: 'home/tjsb_db', title: '电表' },
  { type: 2, image: 'home/tjsb_sb', title: '水表' },
  { type: 3, image: 'home/tjsb_rqb', title: '燃气表' },
] as const;

/**
 * `key` is also the name of the controller on `EquipmentBlock`, so renaming one means renaming the
 * other. A field without `limit` passes no maximum length on. The order here is the order on the
 * card.
 */
const FIELDS: {
  key: 'name' | 'number' | 'rate' | 'password';
  label: string;
  hint: string;
  keyboard: QvKeyboardType;
  limit?: number;
}[] = [
  { key: 'name', label: '表计名称', hint: '请输入表计名称', keyboard: 'text', limit: 12 },
  { key: 'number', label: '设备表号', hint: '请输入设备表号', keyboard: 'number' },
  { key: 'rate', label: '表计倍率', hint: '请输入表计倍率', keyboard: 'decimal' },
  { key: 'password', label: '管理密码', hint: '请输入管理密码', keyboard: 'text', limit: 12 },
];

function Ring({ on }: { on: boolean }): ReactNode {
  return (
    <span className={styles.ring} style={{ borderColor: cssColor(on ? mainColor : secondaryTextColor) }} />
  );
}

/**
 * A two-way choice expressed as one boolean: `first` tells whether the left option is chosen, and
 * `onPick` reports the same for the tapped one. The caller translates it into its own values.
 */
function ChoiceRow({
  label,
  options,
  first,
  onPick,
}: {
  label: string;
  options: [string, string];
  first: boolean;
  onPick: (first: boolean) => void;
}): ReactNode {
  return (
    <div className={styles.row}>
      {QvText.m_Text(14, label, c_333333)}
      <div className={styles.options}>
        {options.map((text, i) => {
          // Marks the option whose position agrees with `first`. With `first` false, index 0 gives
          // true === false, so off, and index 1 gives false === false, so on.
          const on = (i === 0) === first;
          return (
            <button
              key={text}
              type="button"
              aria-pressed={on}
              aria-label={`${label}${text}`}
              className={styles.option}
              onClick={() => onPick(i === 0)}
            >
              <Ring on={on} />
              {QvText.r_Text(14, text, secondaryTextColor)}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Draws one block and writes the user's choices straight into it. The block object stays the same
 * across redraws, so wrapping this in a memo that compares props would leave the choices looking
 * stale.
 */
function BlockCard({
  block,
  electricity,
  removable,
  onRemove,
  onChange,
}: {
  block: EquipmentBlock;
  electricity: boolean;
  removable: boolean;
  onRemove: () => void;
  onChange: () => void;
}): ReactNode {
  // The height is fixed per kind, and the 84 units between the two values make room for the two
  // electricity rows. Adding a field means raising both.
  return (
    <div className={styles.block} style={{ height: pt(electricity ? 284 : 200) }} data-qv-block={block.key}>
      {FIELDS.map((f) => (
        <div key={f.key} className={styles.row}>
          <span className={styles.label}>{QvText.m_Text(14, f.label, c_333333)}</span>
          <div className={styles.field}>
            <QvTextField
              controller={block[f.key]}
              placeholder={f.hint}
              keyboardType={f.keyboard}
              maxLength={f.limit}
              height={44}
              textSize={14}
              placeholderColor={tertiaryTextColor}
              textInputAction="done"
              label={f.label}
            />
          </div>
          {f.key === 'number' ? (
            <button
              type="button"
              className={styles.scan}
              aria-label="扫描二维码"
              onClick={() =>
                void QvScanQrCode(undefined, (text) => {
                  // The scanned text replaces what was in the field. It goes through the
                  // controller, so unlike the two choices below it does not call `onChange`.
                  block.number.text = text;
                })
              }
            >
              <QvImage name="home/home_sys_icon" width={30} height={30} fit="contain" />
            </button>
          ) : null}
        </div>
      ))}
      {electricity ? (
        <>
          <ChoiceRow
            label="尖峰平谷"
            options={['支持', '不支持']}
            first={block.is_jfpg}
            onPick={(first) => {
              // Change first, then redraw: `onChange` is what makes the page render again and show
              // the new choice.
              block.is_jfpg = first;
              onChange();
            }}
          />
          <ChoiceRow
            label="电表类型"
            options={['单相', '三相']}
            first={block.type === 1}
            onPick={(first) => {
              // Only 1 and 3 are ever written here. The value stays on the block when another
              // meter kind hides the row, and it is still sent.
              block.type = first ? 1 : 3;
              onChange();
            }}
          />
        </>
      ) : null}
      {removable ? (
        <button type="button" className={styles.remove} aria-label="删除设备" onClick={onRemove}>
          <QvImage name="home/vrd_dele_btn" width={20} height={20} fit="contain" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Binds meters to a property, several at once (every block of the page has the same type), or
 * edits one meter when opened with its record. Closes with true after adding, with the edited
 * record after editing (through `onResult` when the user left before the answer); failed
 * requests leave everything typed as it was.
 */
export function AddEquipmentPage({
  model,
  onResult,
}: {
  model?: EquipmentModel;
  onResult?: QvResultHandler<true | EquipmentModel>;
}): ReactNode {
  // Identifies this page, so a failed load closes this one.
  const route = useQvRoute();
  // The function form creates the first block once. Passing `[new EquipmentBlock()]` directly
  // would build a spare block and use up a key on each render.
  const [blocks, setBlocks] = useState<EquipmentBlock[]>(() => [new EquipmentBlock()]);
  // The counter's value is never read; raising it is just a way to render again after a block was
  // changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Read once while mounting; later changes to the user's list do not move the selection. It is
  // undefined when there is no property.
  const [property, setProperty] = useState<PropertyModel | undefined>(() => QvUser.getFirstProperty());
  // Only tells the chooser which row to start on, so it is a ref and changing it needs no render.
  const propertyIndex = useRef(0);
  const [deviceType, setDeviceType] = useState(1);
  // Set when the details have loaded. From then on the submit takes the edit branch, the button
  // reads 保存 and adding blocks is no longer offered.
  const [edited, setEdited] = useState<EquipmentModel | undefined>();
  const editor = useQvEditorSave(onResult);

  // Without a `model` there is nothing to load, and the hook gets undefined instead of a request.
  useQvDetailLoad(model ? () => QvRequest.didGetEquipmentInfoDataRequest(model.device_id) : undefined, {
    onLoad: (record) => {
      const index = QvUser.propertyList.findIndex((p) => p.property_id === record.property_id);
      // Keeps the chooser's start row valid when the record's property is not in the list. With
      // properties 7 and 8, a record on 8 gives index 1; one on 99 gives -1, so the chooser starts
      // at 0 while the property itself becomes undefined and blocks saving.
      propertyIndex.current = Math.max(index, 0);
      setProperty(index >= 0 ? QvUser.propertyList[index] : undefined);
      setDeviceType(record.device_type);
      // The existing block is reused, so its key and its card stay the same. Its password is not
      // touched, and the user has to enter it again.
      const first = blocks[0];
      first.name.text = record.device_name ?? '';
      first.number.text = record.device_no ?? '';
      first.rate.text = record.device_rate ?? '';
      first.is_jfpg = record.is_jfpg;
      // Other values are ignored and the block keeps its current `type`, because the row can show
      // just these two.
      if (record.type === 1 || record.type === 3) first.type = record.type;
      setBlocks([first]);
      setEdited(record);
    },
    // Closes without a result, so the opener does not take it for a saved edit.
    onFailure: () => QvPopPage(route),
  });

  const chooseProperty = () => {
    QvChooesProperty(undefined, propertyIndex.current, (index, picked, popup) => {
      // The chooser does not close by itself here; the pick handler dismisses it and then keeps
      // both the index and the property, which must stay in step.
      void popup.dismiss();
      propertyIndex.current = index;
      setProperty(picked);
    });
  };

  const didSubmitData = async () => {
    // A tap while a save is still running ends here, before the checks, so it shows no message and
    // sends nothing.
    if (editor.isRunning()) return;
    const problem = checkEquipmentBlocks(
      property !== undefined,
      blocks.map((b) => b.texts()),
    );
    // The second half also tells the compiler that `property` is defined for the requests below.
    if (problem || !property) {
      QvFailureHUB(problem);
      return;
    }
    if (edited) {
      // Taken before the request starts, so the values written to the record afterwards are those
      // that were sent, even if the user types on meanwhile.
      const input = blocks[0].input();
      // Prefers the object the opener passed in over the freshly loaded one, so that the opener's
      // own record receives the edit.
      const opened = model ?? edited;
      const edit = (record: EquipmentModel) =>
        applyEquipmentEdit(record, {
          name: input.name,
          number: input.number,
          rate: input.rate,
          deviceType,
          property,
        });
      // `type` and `is_jfpg` go along for water and gas meters too. `isLive` is asked when the
      // result is built, not when the save starts, because the user may leave in between.
      await editor.save(
        () =>
          QvRequest.didEditEquipmentRequest({
            device_type: deviceType,
            password: input.password,
            device_no: input.number,
            device_name: input.name,
            device_rate: input.rate,
            type: input.type,
            is_jfpg: input.is_jfpg ? 1 : 0,
            device_id: edited.device_id,
            property_id: property.property_id ?? '',
          }),
        {
          loading: '正在添加..',
          // After the user left, the edit goes to the list on a copy: the listed record stays as drawn.
          result: () => edit(editor.isLive() ? opened : copyEquipment(opened)),
        },
      );
      return;
    }
    // One request carries all blocks with the same meter kind and property. A new object per block
    // comes from `input`, so a refusal leaves the blocks on screen as they were.
    await editor.save(
      () =>
        QvRequest.didAddEquipmentRequest({
          device_type: deviceType,
          devices: blocks.map((b) => b.input().toJson(property.property_id)),
        }),
      { loading: '正在添加..', result: () => true },
    );
  };

  const editMode = edited !== undefined;
  return (
    <QvBasePage name="AddEquipmentPage">
      <QvAppBar title="添加设备" showLine />
      <QvRootTapMain className={styles.scroll}>
        <div className={styles.head}>
          {QvText.b_333Text(14, '表计类型')}
          <button type="button" className={styles.property} onClick={chooseProperty}>
            <QvImage name="home/zy_bb_wy" width={15} height={15} color={mainColor} fit="contain" />
            <span className={styles.propertyName}>{propertyTitle(property)}</span>
          </button>
        </div>
        <div className={styles.types}>
          {TYPE_CHOICES.map((c) => {
            const on = c.type === deviceType;
            return (
              <button
                key={c.type}
                type="button"
                aria-pressed={on}
                className={styles.typeChoice}
                onClick={() => setDeviceType(c.type)}
              >
                <span className={styles.typeImage}>
                  <QvImage name={on ? `${c.image}_sel` : c.image} width={35} height={35} fit="contain" />
                </span>
                {QvText.r_333Text(14, c.title)}
              </button>
            );
          })}
        </div>
        {blocks.map((block) => (
          <BlockCard
            key={block.key}
            block={block}
            electricity={deviceType === 1}
            removable={blocks.length > 1}
            onRemove={() => setBlocks((old) => old.filter((b) => b !== block))}
            onChange={redraw}
          />
        ))}
        <div style={{ height: pt(15) }} />
        {editMode ? null : (
          <button
            type="button"
            className={styles.addBlock}
            onClick={() => setBlocks((old) => [...old, new EquipmentBlock()])}
          >
            <span className={styles.plus} aria-hidden>
              +
            </span>
            {QvText.r_333Text(14, '新增设备')}
          </button>
        )}
        <div style={{ height: pt(75) }} />
        <button
          type="button"
          className={styles.confirm}
          onClick={() => {
            qv_dismissKeyBoard();
            void didSubmitData();
          }}
        >
          {editMode ? '保存' : '确定'}
        </button>
        <div style={{ height: pt(60) }} />
      </QvRootTapMain>
    </QvBasePage>
  );
}
