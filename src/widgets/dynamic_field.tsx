import { mdiCalendarMonth, mdiCheck, mdiClose } from '@mdi/js';
import { createContext, type TargetedEvent } from 'preact';
import { memo } from 'preact/compat';
import { useContext, useId, useMemo, useRef } from 'preact/hooks';
import { Palette } from '../config/app_theme';
import type { FieldDef } from '../models/service';
import { Icon } from '../ui/icon';
import { filterInput } from '../ui/text_field';
import '../ui/text_field.css';
import { FIRST_ANSWER_DATE, lastAnswerDate, parseAnswerDate, pickerStartDate } from '../utils/date_answers';
import { asciiDigits } from '../utils/digits';
import './dynamic_field.css';

export interface DynamicFieldProps {
  field: FieldDef;
  /** The current answer; the empty text when the field has none. */
  value: string;
  /** Called with the whole new answer after each edit. */
  onChange: (value: string) => void;
  /** A submission found the required field empty: marked until the form takes the mark away. */
  invalid?: boolean;
}

/** The text under a field a submission found empty. */
export const REQUIRED_TEXT = 'هذا الحقل مطلوب';

type _MarkAttributes = { 'aria-invalid'?: 'true'; 'aria-describedby'?: string };

/** The attributes that tie a field's input to its mark; the inputs below read them from here. */
const _Mark = createContext<_MarkAttributes>({});

/** The required marker after a label: two spaces and an asterisk, in red. */
export function RequiredMarker() {
  return <span class="required-marker">{'  *'}</span>;
}

/**
 * One field of a request step: its label line, then the input its type asks for. It keeps no
 * answer of its own (a text input holds the typing between edits); the form owns the answer.
 * Memoised: a keystroke in one field must not redraw the others of a long step.
 */
export const DynamicField = memo(function DynamicField({
  field,
  value,
  onChange,
  invalid = false,
}: DynamicFieldProps) {
  const id = `dynamic-field-${useId()}`;
  const errorId = `${id}-error`;
  const mark = useMemo<_MarkAttributes>(
    () => (invalid ? { 'aria-invalid': 'true', 'aria-describedby': errorId } : {}),
    [invalid, errorId],
  );
  const label = (
    <>
      {field.label}
      {field.isRequired && <RequiredMarker />}
    </>
  );
  const error = invalid && (
    <p id={errorId} class="field__error">
      {REQUIRED_TEXT}
    </p>
  );
  const markClass = invalid ? ' field--invalid' : '';
  if (field.fieldType === 'multiselect') {
    // Chips are several controls: the label line names them as a group.
    return (
      <fieldset class={`dynamic-field dynamic-field--group${markClass}`} data-field={field.id} {...mark}>
        <legend class="dynamic-field__label">{label}</legend>
        <_MultiSelect field={field} value={value} onChange={onChange} />
        {error}
      </fieldset>
    );
  }
  return (
    <div class={`dynamic-field${markClass}`} data-field={field.id}>
      <label for={id} class="dynamic-field__label">
        {label}
      </label>
      <_Mark.Provider value={mark}>{_input(field, value, onChange, id)}</_Mark.Provider>
      {error}
    </div>
  );
});

/** The input of a field type; the word is compared exactly, so "TEXT" or "url" is a text field. */
function _input(field: FieldDef, value: string, onChange: (value: string) => void, id: string) {
  switch (field.fieldType) {
    case 'number':
      return <_Text id={id} value={value} onChange={onChange} keyboard="number" filter={_digitsOnly} />;
    case 'phone':
      return <_Text id={id} value={value} onChange={onChange} keyboard="phone" />;
    case 'email':
      return <_Text id={id} value={value} onChange={onChange} keyboard="email" />;
    case 'date':
      return <_DateField id={id} value={value} onChange={onChange} />;
    case 'select':
      return <_Select id={id} field={field} value={value} onChange={onChange} />;
    case 'textarea':
      return <_Text id={id} value={value} onChange={onChange} keyboard="multiline" maxLines={4} />;
    default:
      return <_Text id={id} value={value} onChange={onChange} />;
  }
}

/** Only the ASCII digits 0 to 9, no sign, no decimal point; Arabic and Persian digits become them first. */
function _digitsOnly(text: string): string {
  return asciiDigits(text).replace(/[^0-9]/g, '');
}

type _Keyboard = 'text' | 'number' | 'phone' | 'email' | 'multiline';

// Keyboards by `inputmode`: an e-mail field is not `type="email"`, whose value the browser
// trims, because the answer is the text as typed.
const _KEYBOARDS: Record<
  _Keyboard,
  { type: 'text' | 'tel'; inputMode: 'text' | 'numeric' | 'tel' | 'email' }
> = {
  text: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'text', inputMode: 'email' },
  multiline: { type: 'text', inputMode: 'text' },
};

interface _TextProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
  keyboard?: _Keyboard;
  /** Applied to every edit, typed or pasted. */
  filter?: (text: string) => string;
  maxLines?: number;
}

/**
 * A text input that takes the answer once, when it is created, and from then on holds what the
 * user types: the form never writes into it while the user edits.
 */
function _Text({ id, value, onChange, keyboard = 'text', filter, maxLines = 1 }: _TextProps) {
  const initial = useRef(value).current;
  const last = useRef(value);
  const onInput = (event: TargetedEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = event.currentTarget;
    const text = filter ? filterInput(input, filter) : input.value;
    if (text === last.current) return;
    last.current = text;
    onChange(text);
  };
  const { type, inputMode } = _KEYBOARDS[keyboard];
  const mark = useContext(_Mark);
  if (maxLines > 1) {
    return (
      <div class="field__box dynamic-field__box">
        <textarea
          id={id}
          class="field__input dynamic-field__textarea"
          rows={maxLines}
          defaultValue={initial}
          onInput={onInput}
          {...mark}
        />
      </div>
    );
  }
  return (
    <div class="field__box dynamic-field__box">
      <input
        id={id}
        class="field__input"
        // The attribute typings split <input> by type; both of ours take the same attributes.
        type={type as 'text'}
        inputMode={inputMode}
        defaultValue={initial}
        onInput={onInput}
        {...mark}
      />
    </div>
  );
}

interface _SelectProps {
  id: string;
  field: FieldDef;
  value: string;
  onChange: (value: string) => void;
}

/** The phone's own drop-down. An answer that is not one of the options shows no choice. */
function _Select({ id, field, value, onChange }: _SelectProps) {
  const chosen = field.options.indexOf(value);
  const mark = useContext(_Mark);
  return (
    <div class="field__box dynamic-field__box dynamic-field__select">
      <select
        id={id}
        {...mark}
        class="field__input"
        // Options are told apart by position: two may read alike.
        value={chosen >= 0 ? String(chosen) : ''}
        onChange={(event) => onChange(field.options[Number(event.currentTarget.value)] ?? '')}
      >
        <option value="" disabled hidden />
        {field.options.map((option, index) => (
          <option key={index} value={String(index)}>
            {option}
          </option>
        ))}
      </select>
    </div>
  );
}

interface _DateFieldProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
}

/**
 * A box drawn like the text fields, over which lies the phone's own date input, so a tap opens
 * the system's date picker. It opens on the answer's day (moved into the range when outside it),
 * or on today; a confirmed day comes back as yyyy-MM-dd in ASCII digits whatever the language.
 */
function _DateField({ id, value, onChange }: _DateFieldProps) {
  const now = new Date();
  const mark = useContext(_Mark);
  return (
    <div class="field__box dynamic-field__box dynamic-field__date">
      <span
        class={
          value === ''
            ? 'dynamic-field__date-text dynamic-field__date-text--hint'
            : 'dynamic-field__date-text'
        }
      >
        {value === '' ? 'اختر التاريخ' : value}
      </span>
      <Icon path={mdiCalendarMonth} color={Palette.primary} class="dynamic-field__date-icon" />
      <input
        id={id}
        {...mark}
        class="dynamic-field__date-input"
        type="date"
        min={FIRST_ANSWER_DATE}
        max={lastAnswerDate(now)}
        value={pickerStartDate(value, now)}
        onChange={(event) => {
          // A cleared picker gives the empty text: that is no confirmed day, so nothing changes.
          const day = parseAnswerDate(event.currentTarget.value);
          if (day !== null && day !== value) onChange(day);
        }}
      />
    </div>
  );
}

interface _MultiSelectProps {
  field: FieldDef;
  value: string;
  onChange: (value: string) => void;
}

/** The chosen options in the order they were chosen; entries the field no longer offers stay. */
function _chosen(value: string): string[] {
  if (value === '') return [];
  const chosen: string[] = [];
  for (const piece of value.split(',')) {
    const entry = piece.trim();
    if (entry !== '' && !chosen.includes(entry)) chosen.push(entry);
  }
  return chosen;
}

/**
 * A chip per option, then one per chosen entry that is not among the options (an option
 * renamed, a comma inside one): the server refuses such an answer, so each can be taken out.
 */
function _MultiSelect({ field, value, onChange }: _MultiSelectProps) {
  const chosen = _chosen(value);
  const strays = chosen.filter((entry) => !field.options.includes(entry));
  return (
    <div class="dynamic-field__chips">
      {field.options.map((option, index) => {
        const selected = chosen.includes(option);
        return (
          <button
            key={index}
            type="button"
            class={selected ? 'choice-chip choice-chip--selected' : 'choice-chip'}
            aria-pressed={selected}
            onClick={() => {
              const next = selected ? chosen.filter((entry) => entry !== option) : [...chosen, option];
              onChange(next.join(','));
            }}
          >
            {selected && <Icon path={mdiCheck} size={18} color={Palette.primary} />}
            <span>{option}</span>
          </button>
        );
      })}
      {strays.map((entry) => (
        <button
          key={`stray:${entry}`}
          type="button"
          class="choice-chip choice-chip--selected choice-chip--stray"
          aria-label={`إزالة ${entry}`}
          onClick={() => onChange(chosen.filter((other) => other !== entry).join(','))}
        >
          <span>{entry}</span>
          <Icon path={mdiClose} size={18} color={Palette.primary} />
        </button>
      ))}
    </div>
  );
}
