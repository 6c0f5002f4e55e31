import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { CustomTextFormField } from './custom_text_form_field';
import { EditableNumberField } from './editable_number_field';
import { PasswordFormField } from './password_form_field';
import { PrimaryButton } from './primary_button';

afterEach(cleanup);

function Field() {
  const [text, setText] = useState('');
  return (
    <CustomTextFormField labelText="Your name" helpText="Say who you are" value={text} onChange={setText} />
  );
}

describe('CustomTextFormField', () => {
  it('shows the label in capitals and hides the help line while text is typed', () => {
    render(<Field />);
    const input = screen.getByLabelText('YOUR NAME');
    expect(screen.getByText('Say who you are')).toBeTruthy();
    fireEvent.change(input, { target: { value: 'A' } });
    expect(screen.queryByText('Say who you are')).toBeNull();
    fireEvent.change(input, { target: { value: '' } });
    expect(screen.getByText('Say who you are')).toBeTruthy();
    fireEvent.change(input, { target: { value: 'A' } });
    fireEvent.change(input, { target: { value: 'Ana' } });
    expect(screen.queryByText('Say who you are')).toBeNull();
  });

  it('pasting several characters into the empty field keeps the help line', () => {
    render(<Field />);
    fireEvent.change(screen.getByLabelText('YOUR NAME'), { target: { value: 'Ana' } });
    expect(screen.getByText('Say who you are')).toBeTruthy();
  });
});

describe('keyboard actions', () => {
  it('"next" moves to the following field of the form (over the password toggle), "done" submits', () => {
    const submitted = vi.fn();
    function SignIn() {
      const [email, setEmail] = useState('');
      const [password, setPassword] = useState('');
      return (
        <form>
          <CustomTextFormField labelText="Email" value={email} onChange={setEmail} />
          <PasswordFormField
            labelText="Password"
            value={password}
            onChange={setPassword}
            inputAction="done"
            onSubmitted={submitted}
          />
          <button type="button">Login</button>
        </form>
      );
    }
    render(<SignIn />);
    const email = screen.getByLabelText('EMAIL');
    email.focus();
    fireEvent.keyDown(email, { key: 'Enter' });
    const password = screen.getByLabelText('PASSWORD');
    expect(document.activeElement).toBe(password);
    expect(submitted).not.toHaveBeenCalled();
    fireEvent.keyDown(password, { key: 'Enter' });
    expect(submitted).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(password);
  });
});

describe('PrimaryButton', () => {
  it('while loading shows the spinner and ignores taps', () => {
    const pressed = vi.fn();
    render(<PrimaryButton label="Login" onPressed={pressed} isLoading testId="b" />);
    fireEvent.click(screen.getByTestId('b'));
    expect(pressed).not.toHaveBeenCalled();
    expect(screen.queryByText('Login')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

function Stepper({ onChanged, initial = 1 }: { onChanged: (v: number) => void; initial?: number }) {
  const [value, setValue] = useState(initial);
  return (
    <EditableNumberField
      label="Floors"
      min={1}
      value={value}
      onChanged={(v) => {
        onChanged(v);
        setValue(v);
      }}
    />
  );
}

describe('EditableNumberField', () => {
  it('clamps to the minimum and reports only real changes', () => {
    const changed = vi.fn();
    render(<Stepper onChanged={changed} />);
    const input = screen.getByLabelText('Floors') as HTMLInputElement;
    expect((screen.getByLabelText('Decrease') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input, { target: { value: '0' } });
    expect(changed).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(input.value).toBe('1');
    fireEvent.change(input, { target: { value: '250' } });
    expect(changed).toHaveBeenLastCalledWith(250);
    fireEvent.click(screen.getByLabelText('Increase'));
    expect(changed).toHaveBeenLastCalledWith(251);
    expect(input.value).toBe('251');
  });

  it('keeps the typed text when the owner changes the value during typing', () => {
    const { rerender } = render(
      <EditableNumberField label="Floors" min={1} value={3} onChanged={() => undefined} />,
    );
    const input = screen.getByLabelText('Floors') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '' } });
    rerender(<EditableNumberField label="Floors" min={1} value={7} onChanged={() => undefined} />);
    expect(input.value).toBe('');
    fireEvent.blur(input);
    rerender(<EditableNumberField label="Floors" min={1} value={8} onChanged={() => undefined} />);
    expect(input.value).toBe('8');
  });
});
