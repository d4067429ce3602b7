/*
 * Drives the kit's input controls in a rendered DOM: the text field with its limits and filters,
 * the switch, the search field, the text helpers and the images. Most tests render a control, fire
 * the events a browser would send and check both what the page sees and what its callbacks
 * receive. The order of events matters, above all for input method composition and for drags that
 * may or may not end in a click. The pure rules behind the controls are checked by tables beside
 * them.
 */
import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKit, wait } from './__tests__/kit';
import { QvImage, QvImageWithFile } from './QvImage';
import { chooseImage } from './QvImageRules';
import { QvSeachTextField } from './QvSeachTextField';
import { QvSwitch } from './QvSwitch';
import { QvText } from './QvText';
import { QvTextController, QvTextField } from './QvTextField';
import { decimalText, limitText } from './QvTextLimit';

describe('QvTextField', () => {
  it('refuses characters beyond maxLength, counting code points, and shows no counter', () => {
    const c = new QvTextController();
    const onChanged = vi.fn();
    const { container } = render(
      <QvTextField controller={c} maxLength={10} onChanged={onChanged} placeholder="名称" />,
    );
    const input = screen.getByPlaceholderText('名称') as HTMLInputElement;
    // Nine Chinese characters and an emoji make ten code points but eleven UTF-16 units, so a
    // limit based on `length` would wrongly refuse this text.
    fireEvent.change(input, { target: { value: '一二三四五六七八九😀' } });
    expect(c.text).toBe('一二三四五六七八九😀');
    fireEvent.change(input, { target: { value: '一二三四五六七八九😀十' } });
    expect(c.text).toBe('一二三四五六七八九😀');
    expect(input.value).toBe('一二三四五六七八九😀');
    // One call for two changes: the refused one is not reported to the page.
    expect(onChanged).toHaveBeenCalledTimes(1);
    // An input's value is not part of `textContent`, so a character counter would be the text
    // showing up here.
    expect(container.textContent).toBe('');
  });

  it.each([
    ['abc', 2, 'ab'],
    ['😀😀😀', 2, '😀😀'],
    ['短', 5, '短'],
    ['任意', undefined, '任意'],
  ])('limitText(%s, %s) = %s', (text, max, out) => {
    expect(limitText(text, max)).toBe(out);
  });

  describe('a decimal field keeps digits and one point, typed and pasted', () => {
    // One table serves the pure function, typing and pasting, so all three must agree. The first
    // point stays and later ones go, turning "1.2.3" into "1.23"; a comma is dropped rather than
    // read as a point, so "1,5" becomes "15".
    const cases: [string, string][] = [
      ['-1.5e+x', '1.5'],
      ['1.2.3', '1.23'],
      ['+0.25', '0.25'],
      ['.5', '.5'],
      ['12.', '12.'],
      ['1,5', '15'],
      [' 2 ', '2'],
      ['abc', ''],
      // a Chinese input method's full-width digits and point
      ['１２．５', '12.5'],
      ['3。5', '3.5'],
    ];

    it.each(cases)('decimalText(%j) = %j', (text, kept) => {
      expect(decimalText(text)).toBe(kept);
    });

    // The default mock is created anew for each call, so calls from one case do not leak into the
    // next.
    function field(onChanged = vi.fn()) {
      const c = new QvTextController();
      render(<QvTextField controller={c} keyboardType="decimal" placeholder="倍率" onChanged={onChanged} />);
      return { c, input: screen.getByPlaceholderText('倍率') as HTMLInputElement, onChanged };
    }

    it.each(cases)('typing %j keeps %j', async (typed, kept) => {
      const { c, input } = field();
      // Keys arrive one by one, so the filter runs on every intermediate text and not just on the
      // finished one.
      await userEvent.type(input, typed);
      expect([input.value, c.text]).toEqual([kept, kept]);
    });

    it.each(cases)('pasting %j keeps %j', async (pasted, kept) => {
      const { c, input, onChanged } = field();
      input.focus();
      await userEvent.paste(pasted);
      expect([input.value, c.text]).toEqual([kept, kept]);
      // A paste with nothing to keep leaves the text empty and must not report a change; any other
      // paste reports the filtered text exactly once.
      expect(onChanged.mock.calls).toEqual(kept === '' ? [] : [[kept]]);
    });

    it('a paste in the middle keeps the caret after the kept part of it', async () => {
      const { c, input } = field();
      // Setting the controller's text re-renders the field, hence the `act`.
      act(() => {
        c.text = '1.0';
      });
      input.focus();
      input.setSelectionRange(1, 1);
      await userEvent.paste('-2.5');
      // Pasting at the caret gives "1-2.5.0". The minus and the second point are dropped, which
      // leaves "12.50", with the caret after "12.5" at position 4.
      expect(input.value).toBe('12.50');
      expect(input.selectionStart).toBe(4);
      // a refused key leaves the text and the caret where they were
      await userEvent.keyboard('-');
      expect([input.value, input.selectionStart]).toEqual(['12.50', 4]);
    });

    it('lets an input method finish, then filters its word', () => {
      const { c, input } = field();
      fireEvent.compositionStart(input);
      // Letters of an unfinished composition pass unfiltered, although the decimal filter would
      // remove both of them. Cutting in here would break the input method's word.
      fireEvent.change(input, { target: { value: 'yi' } });
      expect(c.text).toBe('yi');
      // The value is set on the element directly, without a change event, so the end of the
      // composition alone has to pick it up and filter it.
      input.value = '１。５';
      fireEvent.compositionEnd(input);
      expect(c.text).toBe('1.5');
    });

    // The filter belongs to the `decimal` keyboard type. `number` leaves letters and signs alone,
    // so an identifier such as "DB-1.5e+x" survives.
    it('other keyboards keep what is typed', async () => {
      const c = new QvTextController();
      render(<QvTextField controller={c} keyboardType="number" placeholder="表号" />);
      await userEvent.type(screen.getByPlaceholderText('表号'), 'DB-1.5e+x');
      expect(c.text).toBe('DB-1.5e+x');
    });
  });

  it('lets an input method finish composing before it cuts the text', () => {
    const c = new QvTextController();
    render(<QvTextField controller={c} maxLength={2} placeholder="p" />);
    const input = screen.getByPlaceholderText('p') as HTMLInputElement;
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'zhong wen' } });
    // Nine characters stand against a limit of two while composing; the limit is applied when the
    // word is finished, cutting three characters to two.
    expect(c.text).toBe('zhong wen');
    input.value = '中文字';
    fireEvent.compositionEnd(input);
    expect(c.text).toBe('中文');
  });

  it('reports a word the input method finished, also when it fits the limit unchanged', () => {
    const onChanged = vi.fn();
    render(<QvTextField maxLength={12} placeholder="p" onChanged={onChanged} />);
    const input = screen.getByPlaceholderText('p') as HTMLInputElement;
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: '你' } });
    fireEvent.compositionEnd(input);
    // The change during composition and its end add up to one report. A field that reported just
    // when filtering altered the text would miss this word.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenLastCalledWith('你');
  });

  it('a password field blocks copy and cut; an ordinary one does not', () => {
    render(
      <>
        <QvTextField isPassword placeholder="密码" />
        <QvTextField placeholder="普通" />
      </>,
    );
    const pw = screen.getByPlaceholderText('密码');
    expect(pw.getAttribute('type')).toBe('password');
    // The events are built first and fired afterwards, so that `defaultPrevented` can be read from
    // the same object once the handlers have run.
    for (const make of [createEvent.copy, createEvent.cut]) {
      const e = make(pw);
      fireEvent(pw, e);
      expect(e.defaultPrevented).toBe(true);
      const plain = screen.getByPlaceholderText('普通');
      const e2 = make(plain);
      fireEvent(plain, e2);
      expect(e2.defaultPrevented).toBe(false);
    }
  });

  it('submits the text on the action key, and the controller sets the text', () => {
    const c = new QvTextController('初始');
    const onSubmitted = vi.fn();
    render(<QvTextField controller={c} keyboardType="phone" onSubmitted={onSubmitted} placeholder="p" />);
    const input = screen.getByPlaceholderText('p') as HTMLInputElement;
    expect(input.value).toBe('初始');
    // The keyboard type `phone` reaches the browser as the input mode `tel`.
    expect(input.getAttribute('inputmode')).toBe('tel');
    act(() => {
      c.text = '138';
    });
    expect(input.value).toBe('138');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('138');
  });
});

/**
 * A page that owns the value and accepts what the switch asks for; the other tests pass a fixed
 * value and so play a page that refuses.
 */
function SwitchPage() {
  const [on, setOn] = useState(true);
  return <QvSwitch value={on} onChange={setOn} />;
}

describe('QvSwitch', () => {
  it('shows its value; a tap asks for the opposite and a page that refuses keeps it', () => {
    const onChange = vi.fn();
    render(<QvSwitch value={false} onChange={onChange} label="s" />);
    const sw = screen.getByRole('switch');
    fireEvent.click(sw);
    expect(onChange).toHaveBeenCalledWith(true);
    // The switch holds no state of its own here: it keeps showing the `value` prop until the page
    // passes another.
    expect(sw.getAttribute('aria-checked')).toBe('false');
  });

  it('follows the value the page gives back', () => {
    render(<SwitchPage />);
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  // A mouse drag is followed by a click, so each drag here ends with one. The 5 pixel drag must
  // not let that click toggle the switch, and the 30 pixel drag must not count twice, once for the
  // drag and once for the click.
  it('a drag past the middle asks for the opposite once; a short drag changes nothing', () => {
    const onChange = vi.fn();
    render(<QvSwitch value={false} onChange={onChange} />);
    const sw = screen.getByRole('switch');
    fireEvent.pointerDown(sw, { clientX: 10 });
    fireEvent.pointerMove(sw, { clientX: 15 });
    fireEvent.pointerUp(sw, { clientX: 15 });
    fireEvent.click(sw);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.pointerDown(sw, { clientX: 10 });
    fireEvent.pointerMove(sw, { clientX: 40 });
    fireEvent.pointerUp(sw, { clientX: 40 });
    fireEvent.click(sw);
    expect(onChange.mock.calls).toEqual([[true]]);
  });

  // The first drag gets no click. Whatever the switch remembers in order to ignore a drag's click
  // must be cleared by the next press, or the real tap that follows would be lost.
  it('a touch drag, which ends without a click, does not swallow the next tap', () => {
    const onChange = vi.fn();
    render(<QvSwitch value={false} onChange={onChange} />);
    const sw = screen.getByRole('switch');
    fireEvent.pointerDown(sw, { clientX: 10 });
    fireEvent.pointerMove(sw, { clientX: 15 });
    fireEvent.pointerUp(sw, { clientX: 15 });
    fireEvent.pointerDown(sw, { clientX: 10 });
    fireEvent.pointerUp(sw, { clientX: 10 });
    fireEvent.click(sw);
    expect(onChange.mock.calls).toEqual([[true]]);
  });

  it('without onChange is inactive and half transparent', () => {
    render(<QvSwitch value />);
    const sw = screen.getByRole('switch');
    expect(sw.getAttribute('aria-disabled')).toBe('true');
    expect(sw.className).toMatch(/inactive/);
  });
});

describe('QvSeachTextField', () => {
  beforeEach(() => {
    // The search field delays its focus by a timer, which the test moves forward itself instead of
    // waiting in real time.
    vi.useFakeTimers();
    resetKit();
  });

  it('goes idle → editing on tap with focus 100 ms later; clear keeps editing; empty blur returns to idle', async () => {
    const onClear = vi.fn();
    const onSubmitted = vi.fn();
    const { container } = render(
      <QvSeachTextField
        icon="home/Search-icon"
        placeholder="请输入设备名称"
        onClear={onClear}
        onSubmitted={onSubmitted}
      />,
    );
    // Read anew at each call, since the attribute changes as the field moves between its states.
    const state = () => container.querySelector('[data-qv-search]')?.getAttribute('data-qv-search');
    expect(state()).toBe('idle');
    fireEvent.click(screen.getByText('请输入设备名称'));
    expect(state()).toBe('editing');
    // 120 ms takes the clock past the 100 ms focus delay.
    await wait(120);
    const input = screen.getByPlaceholderText('请输入设备名称') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    // The clear button is missing while the field is empty and appears once there is text.
    expect(screen.queryByLabelText('清除')).toBeNull();
    fireEvent.change(input, { target: { value: '电表' } });
    // Typing alone does not search; the Enter key submits the text.
    expect(onSubmitted).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('电表');
    fireEvent.click(screen.getByLabelText('清除'));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(input.value).toBe('');
    expect(state()).toBe('editing');
    // The text was just cleared, so this blur finds an empty field, the condition for going back
    // to idle.
    fireEvent.blur(input);
    expect(state()).toBe('idle');
  });
});

describe('QvText', () => {
  it('r_Text is one line with an ellipsis by default; m_Text with maxLines 100 wraps', () => {
    render(
      <>
        {QvText.r_Text(14, '很长的一行文字', '#333333')}
        {QvText.m_Text(14, '多行文字', '#333333', { maxLines: 100 })}
      </>,
    );
    expect(screen.getByText('很长的一行文字').className).toMatch(/one/);
    const many = screen.getByText('多行文字');
    expect(many.className).toMatch(/many/);
    // The DOM implementation may expose the vendor-prefixed property by its CSS name or by its
    // camel-case field, so either one is accepted.
    expect(many.style.getPropertyValue('-webkit-line-clamp') || many.style.webkitLineClamp).toBe('100');
    // A design size of 14 becomes 0.14rem, one hundredth of a rem per unit.
    expect(screen.getByText('很长的一行文字').style.fontSize).toBe('0.14rem');
  });
});

describe('QvImage', () => {
  // The name picks the kind: an http address is loaded from the network, another non-empty name is
  // a bundled asset, and an empty or absent one gives the placeholder. The placeholder's inset
  // follows the width: 5 at 18 and 60, but 30 at 80 or with no width given.
  it.each([
    ['home/zy_db', 18, { kind: 'asset', name: 'home/zy_db' }],
    ['https://x.cn/a.png', 80, { kind: 'network', url: 'https://x.cn/a.png' }],
    ['', 18, { kind: 'placeholder', inset: 5 }],
    [undefined, 60, { kind: 'placeholder', inset: 5 }],
    ['', 80, { kind: 'placeholder', inset: 30 }],
    [null, undefined, { kind: 'placeholder', inset: 30 }],
  ])('%s at width %s → %o', (name, width, choice) => {
    expect(chooseImage(name, width)).toEqual(choice);
  });

  it('loads an asset at images/<name>.<ext>', () => {
    const { container } = render(<QvImage name="home/zy_db" ext="png" width={18} height={18} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('images/home/zy_db.png');
  });

  it('keeps the placeholder while a network image loads and after it fails', () => {
    const { container } = render(<QvImage name="http://127.0.0.1:9/none.png" width={80} height={80} />);
    expect(container.querySelector('[data-placeholder="30,30"]')).toBeTruthy();
    // The placeholder may bring an image of its own, so the network image is found by its address
    // rather than taken as the first one.
    const probe = [...container.querySelectorAll('img')].find((i) =>
      i.getAttribute('src')?.startsWith('http'),
    );
    // The failure is fired by hand, so the result does not depend on a connection attempt.
    fireEvent.error(probe as HTMLImageElement);
    expect(container.querySelector('[data-network="failed"]')).toBeTruthy();
    expect(container.querySelector('[data-placeholder="30,30"]')).toBeTruthy();
  });

  // The knowledge that an address has loaded must outlive the component, so the test mounts the
  // same address three times: after a load the second mount skips the placeholder, and after an
  // error the third starts from loading again.
  it('draws a network image that loaded before at once; one that fails later falls back to the placeholder', () => {
    const url = 'http://127.0.0.1:9/seen.png';
    const first = render(<QvImage name={url} width={80} height={80} />);
    fireEvent.load(first.container.querySelector(`img[src="${url}"]`) as HTMLImageElement);
    expect(first.container.querySelector('[data-network="loaded"]')).toBeTruthy();
    // Unmounting drops the component's own state, so what the second mount knows must come from
    // memory shared between instances.
    first.unmount();

    const again = render(<QvImage name={url} width={80} height={80} />);
    expect(again.container.querySelector('[data-network="loaded"]')).toBeTruthy();
    expect(again.container.querySelector('[data-placeholder]')).toBeNull();
    fireEvent.error(again.container.querySelector(`img[src="${url}"]`) as HTMLImageElement);
    expect(again.container.querySelector('[data-network="failed"]')).toBeTruthy();
    expect(again.container.querySelector('[data-placeholder="30,30"]')).toBeTruthy();
    again.unmount();
    // forgotten: the next one waits for its load again
    const third = render(<QvImage name={url} width={80} height={80} />);
    expect(third.container.querySelector('[data-network="loading"]')).toBeTruthy();
  });

  it('QvImageWithFile releases its object URL on unmount', () => {
    const create = vi.fn(() => 'blob:1');
    const revoke = vi.fn();
    // Both functions are replaced on the global `URL`, which gives the test a fixed address to
    // recognise.
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const { container, unmount } = render(<QvImageWithFile file={new Blob(['x'])} width={50} height={50} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:1');
    unmount();
    // An object URL keeps its blob alive until it is revoked, so the very address that was created
    // has to be given back.
    expect(revoke).toHaveBeenCalledWith('blob:1');
  });
});
