// The frame's own pieces: route arguments read by position, the notice box, the summary text,
// the request record, the field checks and the icon button.
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextController } from '../components/customTextBox.tsx';
import { IconButton } from './iconButton.tsx';
import { ServiceDescription } from './serviceDescription.tsx';
import {
  DEPOSIT_REQUEST_ARGS, firstFailure, holds, readServiceArgs, requestRecord, required, ServiceState, summary,
} from './serviceScreen.tsx';

afterEach(cleanup);

const SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>';

describe('readServiceArgs', () => {
  it.each([
    ['the four standard entries', [{ srvID: 7 }, { title: 'انتقال وجه' }, { icon: SVG }, { page: 'transfer' }], { srvID: 7, title: 'انتقال وجه', icon: SVG, page: 'transfer', bnkID: 0 }],
    ['no arguments at all', [], { srvID: 0, title: '', icon: '', page: '', bnkID: 0 }],
    ['no "srvID" entry', [{ id: 7 }, { title: 'x' }], { srvID: 0, title: 'x', icon: '', page: '', bnkID: 0 }],
    ['entries out of their places', [{ title: 'x' }, { srvID: 7 }], { srvID: 0, title: '', icon: '', page: '', bnkID: 0 }],
    ['an id as decimal text', [{ srvID: '12' }], { srvID: 12, title: '', icon: '', page: '', bnkID: 0 }],
    ['an id that is no whole number', [{ srvID: 1.5 }, { title: 3 }], { srvID: 0, title: '', icon: '', page: '', bnkID: 0 }],
  ])('%s', (_what, args, expected) => {
    expect(readServiceArgs(args)).toEqual(expected);
  });

  it('reads the deposit request\'s five entries, the bank second', () => {
    const args = [{ srvID: 8 }, { bnkID: 2 }, { title: 'درخواست واریز' }, { icon: SVG }, { page: 'depositRequest' }];
    expect(readServiceArgs(args, DEPOSIT_REQUEST_ARGS)).toEqual({ srvID: 8, bnkID: 2, title: 'درخواست واریز', icon: SVG, page: 'depositRequest' });
  });

  it('keeps nothing of an earlier opening', () => {
    const state = new ServiceState();
    state.open([{ srvID: 8 }, { bnkID: 1 }, { title: 'a' }, { icon: SVG }, { page: 'depositRequest' }], DEPOSIT_REQUEST_ARGS);
    state.open([{ srvID: 8 }, { bnkID: 2 }], DEPOSIT_REQUEST_ARGS);
    expect([state.srvID, state.bnkID, state.title, state.icon, state.page]).toEqual([8, 2, '', '', '']);
  });
});

describe('the notice box', () => {
  it('shows nothing for an empty text and the red box for one word', () => {
    const { container, rerender } = render(<ServiceDescription text="" />);
    expect(container.innerHTML).toBe('');
    rerender(<ServiceDescription text="توجه" />);
    expect(screen.getByRole('note').textContent).toBe('توجه');
  });
});

describe('summary', () => {
  it('is the question, two line breaks, a space and one "label: value" line per piece', () => {
    expect(summary([['مبلغ', '1,250,000'], ['نام گیرنده', 'علی']])).toBe('اطلاعات زیر را تایید می کنید؟\n\n مبلغ: 1,250,000\nنام گیرنده: علی');
    expect(summary([['آدرس و شهر', '']])).toBe('اطلاعات زیر را تایید می کنید؟\n\n آدرس و شهر: ');
  });
});

describe('requestRecord', () => {
  it('sends the amount without separators and the password exactly as typed; without a password box there is no rqtCode', () => {
    const state = new ServiceState();
    state.open([{ srvID: 4 }]);
    const amount = new TextController('1,250,000');
    const password = new TextController(' 11 11');
    expect(requestRecord(state, amount, password, { rqtSource: 'x' })).toMatchObject({ srvID: 4, rqtAmount: '1250000', rqtCode: ' 11 11', rqtSource: 'x' });
    expect('rqtCode' in requestRecord(state, amount, null)).toBe(false);
    expect('rqtDestination' in requestRecord(state, amount, password)).toBe(false);
  });
});

describe('field checks', () => {
  it('stop at the first failure in their order; spaces count as content', () => {
    const a = new TextController();
    const b = new TextController();
    const checks = [required(a, 'A'), required(b, 'B'), holds(b, (t) => t.length === 3, 'B3')];
    expect(firstFailure(checks)).toBe('A');
    a.text = ' ';
    expect(firstFailure(checks)).toBe('B');
    b.text = '12';
    expect(firstFailure(checks)).toBe('B3');
    b.text = '123';
    expect(firstFailure(checks)).toBeNull();
  });
});

describe('iconButton', () => {
  it('runs its callback on a tap, small with only its icon or full with its text', async () => {
    const onTap = vi.fn();
    const ui = userEvent.setup();
    const { rerender } = render(<IconButton icon={SVG} onTap={onTap} label="کپی" />);
    await ui.click(screen.getByRole('button', { name: 'کپی' }));
    rerender(<IconButton icon={SVG} onTap={onTap} isFull text="کپی شماره کارت" />);
    expect(screen.getByRole('button').textContent).toBe('کپی شماره کارت');
    await ui.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
