import { IconButton, InputAdornment } from '@mui/material';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useState, type Ref } from 'react';
import { CustomTextFormField, type InputAction, type Insets } from './custom_text_form_field';

export interface PasswordFormFieldProps {
  value: string;
  onChange: (text: string) => void;
  labelText: string;
  hintText?: string;
  helpText?: string;
  errorText?: string | null;
  inputAction?: InputAction;
  onSubmitted?: (text: string) => void;
  autofillHints?: string[];
  name?: string;
  inputRef?: Ref<HTMLInputElement>;
  outerInsets?: Insets;
}

/** A password field with a show/hide toggle; its help text is the one it was created with. */
export function PasswordFormField(props: PasswordFormFieldProps) {
  const [obscured, setObscured] = useState(true);
  const [helpText] = useState(props.helpText);
  return (
    <CustomTextFormField
      labelText={props.labelText}
      hintText={props.hintText}
      helpText={helpText}
      value={props.value}
      onChange={props.onChange}
      errorText={props.errorText}
      inputAction={props.inputAction}
      onSubmitted={props.onSubmitted}
      autofillHints={props.autofillHints}
      name={props.name}
      inputRef={props.inputRef}
      outerInsets={props.outerInsets}
      obscureText={obscured}
      suffix={
        <InputAdornment position="end">
          <IconButton
            aria-label={obscured ? 'Show password' : 'Hide password'}
            onClick={() => setObscured((value) => !value)}
            edge="end"
            sx={{ borderRadius: '10px' }}
          >
            {obscured ? <Visibility /> : <VisibilityOff />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}
