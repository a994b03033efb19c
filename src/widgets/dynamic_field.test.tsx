/*
 * Renders the field component for one definition at a time and checks what it draws and which
 * answer it hands back. The draw helper turns JSON into a field, renders it with a spy as
 * onChange, and returns both, so a test fires DOM events and then reads the spy. The spy never
 * feeds an answer back into the component. A test that needs the next state, such as a second chip
 * edit, therefore rerenders with the new value itself. Controls are looked up by role or label,
 * which also checks that the label is tied to them.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { FieldDef } from '../models/service';
import { DynamicField } from './dynamic_field';

/**
 * The spread comes last, so a test's own keys replace the default id and label. Going through
 * fromJson lets tests pass raw values such as is_required: 1.
 */
function field(json: Record<string, unknown>): FieldDef {
  return FieldDef.fromJson({ id: 1, label: 'الحقل', ...json });
}

/**
 * The empty value stands for a field with no answer yet.
 */
function draw(json: Record<string, unknown>, value = '') {
  const onChange = vi.fn();
  const view = render(<DynamicField field={field(json)} value={value} onChange={onChange} />);
  return { ...view, onChange };
}

describe('DynamicField', () => {
  it('names its input by the label line, required marker included', () => {
    draw({ label: 'الاسم الرباعي', is_required: 1 });
    // The marker is two spaces and an asterisk, but an accessible name collapses runs of white
    // space, so one space is expected here and two in the raw text below.
    expect(screen.getByRole('textbox', { name: 'الاسم الرباعي *' })).toBeTruthy();
    // getByText compares an element's own text nodes, so this finds the marker's span and not the
    // label around it.
    expect(screen.getByText('*', { exact: false }).textContent).toBe('  *');
  });

  // Type words are compared exactly, so all five rows fall to the default branch. "Number" is not
  // "number": it gets neither the numeric keyboard nor the digit filter.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['in capitals', 'TEXT'],
    ['capitalised', 'Number'],
    ['unknown', 'url'],
  ])('draws a field type that is %s as a one-line text field', (_what, fieldType) => {
    draw({ field_type: fieldType });
    const input = screen.getByRole('textbox', { name: 'الحقل' });
    expect([input.tagName, input.getAttribute('type'), input.getAttribute('inputmode')]).toEqual([
      'INPUT',
      'text',
      'text',
    ]);
  });

  // The number row stays type="text", which keeps the textbox role and leaves the filtering to the
  // component. A textarea has no type attribute and is given no inputmode, hence the two nulls.
  it.each([
    ['number', 'INPUT', 'text', 'numeric'],
    ['phone', 'INPUT', 'tel', 'tel'],
    // Not type="email", which would trim the answer.
    ['email', 'INPUT', 'text', 'email'],
    ['textarea', 'TEXTAREA', null, null],
  ])('gives a "%s" field its keyboard', (fieldType, tag, type, inputMode) => {
    draw({ field_type: fieldType });
    const input = screen.getByRole('textbox', { name: 'الحقل' });
    expect([input.tagName, input.getAttribute('type'), input.getAttribute('inputmode')]).toEqual([
      tag,
      type,
      inputMode,
    ]);
  });

  it('shows a text area of 4 lines that keeps line breaks', () => {
    const { onChange } = draw({ field_type: 'textarea' });
    const area = screen.getByRole('textbox', { name: 'الحقل' }) as HTMLTextAreaElement;
    expect(area.rows).toBe(4);
    // The trailing space is part of the check: no filter is passed for a textarea, so its text
    // must come back unchanged.
    fireEvent.input(area, { target: { value: 'سطر\nسطر ثانٍ ' } });
    expect(onChange).toHaveBeenLastCalledWith('سطر\nسطر ثانٍ ');
  });

  it('reports the text as typed, spaces kept, and takes its answer only once', () => {
    const { onChange, rerender } = draw({}, 'قديم');
    const input = screen.getByRole('textbox', { name: 'الحقل' }) as HTMLInputElement;
    expect(input.value).toBe('قديم');
    fireEvent.input(input, { target: { value: '  جديد ' } });
    expect(onChange).toHaveBeenLastCalledWith('  جديد ');
    // The same component instance is kept, and it took its starting text from the first value, so
    // a new value from outside must not overwrite what the user has typed.
    rerender(<DynamicField field={field({})} value="من الخارج" onChange={onChange} />);
    expect(input.value).toBe('  جديد ');
  });

  // Digits are converted to ASCII before the rest is dropped. '١٢a۳' becomes '12a3' and then
  // '123'; in the opposite order the Arabic and Persian digits would be lost.
  it.each([
    ['typed digits', '42', '42'],
    ['a paste with letters and a sign', '12a-3', '123'],
    ['a decimal', '3.5', '35'],
    ['a negative number', '-7', '7'],
    // An Arabic or a Persian keyboard types its own digits: they are the same numbers.
    ['Arabic-Indic digits', '٤٢', '42'],
    ['Persian digits', '۱۰۹', '109'],
    ['a paste of both with a letter', '١٢a۳', '123'],
  ])('keeps only ASCII digits in a number field: %s', (_what, entered, kept) => {
    // Starting from '9' makes every expected result differ from the last known text. An equal
    // result would not be reported, and the onChange check would fail.
    const { onChange } = draw({ field_type: 'number' }, '9');
    const input = screen.getByRole('textbox', { name: 'الحقل' }) as HTMLInputElement;
    fireEvent.input(input, { target: { value: entered } });
    expect(input.value).toBe(kept);
    expect(onChange).toHaveBeenLastCalledWith(kept);
  });

  it('does not report a number edit that the filter undid', () => {
    const { onChange } = draw({ field_type: 'number' }, '12');
    // '12x' filters back to '12', which equals the last known text, so the handler returns before
    // calling onChange.
    fireEvent.input(screen.getByRole('textbox', { name: 'الحقل' }), { target: { value: '12x' } });
    expect(onChange).not.toHaveBeenCalled();
  });

  describe('select', () => {
    const options = ['ملك', 'إيجار', 'مخيم نزوح'];

    it('shows the answer when it is one of the options, and reports a choice by its text', () => {
      const { onChange } = draw({ field_type: 'select', options }, 'إيجار');
      const select = screen.getByRole('combobox', { name: 'الحقل' }) as HTMLSelectElement;
      expect(select.selectedOptions[0]?.textContent).toBe('إيجار');
      // Option values are positions, not texts: '2' picks the third entry, and its text is what
      // gets reported.
      fireEvent.change(select, { target: { value: '2' } });
      expect(onChange).toHaveBeenLastCalledWith('مخيم نزوح');
    });

    // An unknown answer has no position, so the select falls on its hidden empty option. Drawing
    // alone must not call onChange, or opening the form would wipe the stored answer.
    it('shows no choice for an answer outside the options, and leaves it alone', () => {
      const { onChange } = draw({ field_type: 'select', options }, 'شقة');
      const select = screen.getByRole('combobox', { name: 'الحقل' }) as HTMLSelectElement;
      expect(select.value).toBe('');
      expect(select.selectedOptions[0]?.textContent).toBe('');
      expect(onChange).not.toHaveBeenCalled();
    });
  });

  describe('multiselect', () => {
    const options = ['a', 'b', 'c'];

    function chip(name: string) {
      return screen.getByRole('button', { name });
    }

    it('keeps the order of choice: a,b → a,b,c → b,c', () => {
      const { onChange, rerender } = draw({ field_type: 'multiselect', options }, 'a, b');
      // The answer is 'a, b' with a space: entries are trimmed before they are matched with the
      // options, so b counts as chosen too.
      expect(options.map((o) => chip(o).getAttribute('aria-pressed'))).toEqual(['true', 'true', 'false']);
      fireEvent.click(chip('c'));
      expect(onChange).toHaveBeenLastCalledWith('a,b,c');
      // Chips work from the value prop. Without this rerender the click on a would start from 'a,
      // b' and report 'b' instead of 'b,c'.
      rerender(
        <DynamicField
          field={field({ field_type: 'multiselect', options })}
          value="a,b,c"
          onChange={onChange}
        />,
      );
      fireEvent.click(chip('a'));
      expect(onChange).toHaveBeenLastCalledWith('b,c');
    });

    it('writes back entries the field no longer offers, and gives the empty text for none', () => {
      const { onChange, rerender } = draw({ field_type: 'multiselect', options }, 'قديم,b');
      fireEvent.click(chip('a'));
      // The unknown entry keeps its place at the front, and the new choice goes to the end.
      expect(onChange).toHaveBeenLastCalledWith('قديم,b,a');
      rerender(
        <DynamicField field={field({ field_type: 'multiselect', options })} value="b" onChange={onChange} />,
      );
      fireEvent.click(chip('b'));
      expect(onChange).toHaveBeenLastCalledWith('');
    });

    it.each([
      ['an option renamed', 'a,قديم', ['قديم'], 'a'],
      ['an option with a comma inside', 'b, c', [], 'b,c'],
      ['pieces of a comma inside an option', 'زيت, طبخ,a', ['زيت', 'طبخ'], 'طبخ,a'],
    ])(
      'shows entries the field does not offer (%s) as chips that take them out',
      (_what, answer, strays, afterFirstRemoved) => {
        const { onChange } = draw({ field_type: 'multiselect', options }, answer);
        // A stray chip carries a removal label in front of its entry, so this pattern leaves out
        // the ordinary option chips.
        const removable = screen.queryAllByRole('button', { name: /^إزالة / });
        expect(removable.map((chip) => chip.getAttribute('aria-label'))).toEqual(
          strays.map((entry) => `إزالة ${entry}`),
        );
        // In the 'b, c' row both pieces are options, so there is no stray to click.
        if (removable[0]) {
          expect(removable[0].textContent).toBe(strays[0]);
          fireEvent.click(removable[0]);
          expect(onChange).toHaveBeenLastCalledWith(afterFirstRemoved);
        }
      },
    );

    it('groups its chips under the label line', () => {
      // A fieldset has the group role and takes its name from its legend, marker included.
      draw({ field_type: 'multiselect', options, label: 'الاحتياجات', is_required: true });
      expect(screen.getByRole('group', { name: 'الاحتياجات *' }).querySelectorAll('button')).toHaveLength(3);
    });
  });

  describe('a required field found empty', () => {
    it.each([
      ['text', 'textbox'],
      ['textarea', 'textbox'],
      ['number', 'textbox'],
      ['select', 'combobox'],
    ])('ties the mark to a "%s" input and shows why under it', (fieldType, role) => {
      // The options matter to the select row; the other types ignore them.
      const required = field({ field_type: fieldType, options: ['أ'], is_required: 1 });
      const onChange = vi.fn();
      const { rerender } = render(<DynamicField field={required} value="" onChange={onChange} invalid />);
      const input = screen.getByRole(role, { name: 'الحقل *' });
      expect(input.getAttribute('aria-invalid')).toBe('true');
      // Following the id proves that the description points at an element really on the page, not
      // just that the attribute is set.
      expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe(
        'هذا الحقل مطلوب',
      );
      expect(input.closest('.field--invalid')).toBeTruthy();
      // The form takes the mark away once the field has an answer.
      rerender(<DynamicField field={required} value="" onChange={onChange} />);
      // The rerender updates the same DOM element, so the reference taken earlier still shows the
      // current attributes.
      expect(input.getAttribute('aria-invalid')).toBeNull();
      expect(screen.queryByText('هذا الحقل مطلوب')).toBeNull();
    });

    it('marks the date input and the chips group', () => {
      const onChange = vi.fn();
      render(
        <>
          <DynamicField field={field({ id: 1, field_type: 'date' })} value="" onChange={onChange} invalid />
          <DynamicField
            field={field({ id: 2, label: 'الاحتياجات', field_type: 'multiselect', options: ['a'] })}
            value=""
            onChange={onChange}
            invalid
          />
        </>,
      );
      // The mark arrives by two routes: the date input reads it from context, while the chips have
      // it on their fieldset. With both fields on one page, their error ids must also differ for
      // each lookup to hit its own text.
      for (const marked of [
        screen.getByLabelText('الحقل'),
        screen.getByRole('group', { name: 'الاحتياجات' }),
      ]) {
        expect(marked.getAttribute('aria-invalid')).toBe('true');
        expect(document.getElementById(marked.getAttribute('aria-describedby')!)?.textContent).toBe(
          'هذا الحقل مطلوب',
        );
      }
    });
  });

  describe('date', () => {
    // A date input has no ARIA role to query by, so it is found through its label.
    function dateInput() {
      return screen.getByLabelText('الحقل') as HTMLInputElement;
    }

    it('shows the hint while empty and opens on today, within 1900 to 1 January five years ahead', () => {
      draw({ field_type: 'date' });
      expect(screen.getByText('اختر التاريخ')).toBeTruthy();
      const input = dateInput();
      expect([input.type, input.value, input.min, input.max]).toEqual([
        'date',
        '',
        '1900-01-01',
        `${new Date().getFullYear() + 5}-01-01`,
      ]);
    });

    // A day outside the range moves to the nearest limit, and text that is not yyyy-MM-dd leaves
    // the picker empty. The limit is computed from the current year so the row does not age.
    it.each([
      ['2024-02-29', '2024-02-29'],
      ['1850-06-01', '1900-01-01'],
      ['2999-01-01', `${new Date().getFullYear() + 5}-01-01`],
      ['29/02/2024', ''],
    ])('shows the answer %s and opens the picker on %s', (answer, start) => {
      draw({ field_type: 'date' }, answer);
      // The visible text is the stored answer as it stands, even when the picker had to move or
      // drop it.
      expect(screen.getByText(answer)).toBeTruthy();
      expect(dateInput().value).toBe(start);
    });

    it('reports a confirmed day as yyyy-MM-dd, and nothing for a cleared picker', () => {
      const { onChange } = draw({ field_type: 'date' }, '2024-02-29');
      fireEvent.change(dateInput(), { target: { value: '2025-03-14' } });
      expect(onChange).toHaveBeenLastCalledWith('2025-03-14');
      // Clearing the spy leaves the last check to cover the emptied picker alone, without the call
      // made for 2025-03-14.
      onChange.mockClear();
      fireEvent.change(dateInput(), { target: { value: '' } });
      expect(onChange).not.toHaveBeenCalled();
    });
  });
});
