/*
 * A controlled input: the text lives with the parent, and both typing and the clear button report
 * through onChange without keeping a copy here. The surrounding label ties the icon, input and any
 * children into one field, which data-field identifies by name.
 */
import { useRef, type InputHTMLAttributes } from 'react';
import { Icon, type IconName } from '../../ui/icons.tsx';

// One line of the account screens: an icon, the input, and a clear button while it holds text.

export function AccountField(props: {
  name: string;
  icon?: IconName;
  type?: 'text' | 'password' | 'tel';
  placeholder: string;
  value: string;
  autoComplete?: string;
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  enterKeyHint?: InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
  clearable?: boolean;
  onChange(value: string): void;
  /**
   * Drawn last inside the label, after the clear button.
   */
  children?: React.ReactNode;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Clearing is on unless a caller passes false; even then the button appears only while value is
  // not empty.
  const { clearable = true } = props;
  return (
    <label className="login-field" data-field={props.name}>
      {props.icon && <Icon name={props.icon} />}
      <input
        ref={input}
        name={props.name}
        type={props.type ?? 'text'}
        placeholder={props.placeholder}
        value={props.value}
        autoComplete={props.autoComplete ?? 'off'}
        inputMode={props.inputMode}
        maxLength={props.maxLength}
        enterKeyHint={props.enterKeyHint}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => props.onChange(e.target.value)}
      />
      {clearable && props.value && (
        <button
          type="button"
          className="field-clear"
          aria-label="清除"
          onClick={() => {
            props.onChange('');
            // Pressing the button can take focus from the input, so it is handed back and typing
            // can go on.
            input.current?.focus();
          }}
        >
          <Icon name="clear" size={18} />
        </button>
      )}
      {props.children}
    </label>
  );
}
