/*
 * Checks the receipt photo field up to the point where the browser's file chooser would open. The
 * click method of input elements is replaced by a recorder, so the tests can inspect the input the
 * picker created and play the user's cancel by hand.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomImage } from './customImage.tsx';

afterEach(() => {
  cleanup();
  // Empties the body after unmounting, so an input left there by one test cannot reach the next.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function openedInputs() {
  const opened: HTMLInputElement[] = [];
  // An ordinary function is needed here, as an arrow function would not receive the clicked input
  // as this. The spy has to be set before the tap. The field's own buttons are not input elements
  // and still click normally.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
  return opened;
}

describe('the image field', () => {
  it('shows its label over a crossed-out camera until a photo is picked', () => {
    const { container } = render(<CustomImage width={300} height={200} />);
    const box = screen.getByRole('figure', { name: 'تصویر فیش واریزی' });
    // The camera and gallery buttons stand outside the figure, so its text is the label alone.
    expect(box.textContent).toBe('تصویر فیش واریزی');
    expect(box.style.width).toBe('300px');
    expect(box.style.height).toBe('200px');
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector<HTMLElement>('[aria-hidden]')!.style.width).toBe('100px');
    expect((container.firstElementChild as HTMLElement).style.margin).toBe('5px');
  });

  it('shows a label of its own', () => {
    render(<CustomImage width={300} height={200} label="تصویر کارت ملی" />);
    expect(screen.getByRole('figure', { name: 'تصویر کارت ملی' }).textContent).toBe('تصویر کارت ملی');
  });

  it.each([
    ['دوربین', 'environment'],
    ['گالری', null],
  ])('"%s" opens the chooser for images with capture %s', async (button, capture) => {
    const opened = openedInputs();
    render(<CustomImage width={300} height={200} />);
    await userEvent.click(screen.getByRole('button', { name: button }));
    // The array is filled as inputs are clicked, so it can be read after the tap although it was
    // returned before.
    expect(opened).toHaveLength(1);
    expect(opened[0]!.accept).toBe('image/*');
    // The camera button asks for the rear camera, which becomes "environment". For the gallery the
    // attribute must be absent, hence null.
    expect(opened[0]!.getAttribute('capture')).toBe(capture);
  });

  it('changes nothing when the chooser is cancelled, and can be opened again', async () => {
    const opened = openedInputs();
    const onChanged = vi.fn();
    render(<CustomImage width={300} height={200} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole('button', { name: 'گالری' }));
    // No real chooser opens under the spy, so the event that ends the picker's wait is sent here.
    opened[0]!.dispatchEvent(new Event('cancel'));
    // Lets the picker's promise callbacks run first; without this pause the checks that nothing
    // changed could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByRole('figure', { name: 'تصویر فیش واریزی' }).textContent).toBe('تصویر فیش واریزی');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'دوربین' }));
    expect(opened).toHaveLength(2);
  });
});
