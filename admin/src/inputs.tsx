import { hasPaiseOnly, paiseOnlyMessage } from '@dorvani/contract';
import { Box, Chip } from '@mui/material';
import {
  NumberInput,
  type NumberInputProps,
  required,
  TextInput,
  type TextInputProps,
  type Validator,
} from 'react-admin';
import { useFormContext, useWatch } from 'react-hook-form';

/** The shop's own rules for an amount, with the messages the shop answers with. */
const moneyRule =
  (name: string): Validator =>
  (value: unknown) => {
    if (value === null || value === undefined || value === '') return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) return `${name} must be a number.`;
    if (value < 0) return `${name} cannot be negative.`;
    return hasPaiseOnly(value) ? undefined : paiseOnlyMessage(name);
  };

/** A whole number from 0, such as a stock figure. */
const countRule =
  (name: string): Validator =>
  (value: unknown) => {
    if (value === null || value === undefined || value === '') return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) return `${name} must be a whole number.`;
    return value < 0 ? `${name} cannot be negative.` : undefined;
  };

type NumberFieldProps = Omit<NumberInputProps, 'label' | 'validate' | 'min' | 'step'> & {
  /** The field's name in messages, such as "Base price". */
  name: string;
  label?: string;
  isRequired?: boolean;
};

/**
 * An amount of rupees with up to two decimals (5499.50), kept by the shop in paise. The browser's
 * own step rule stays out of it: a wrong amount gets the shop's message.
 */
export const MoneyInput = ({ name, label, isRequired, ...props }: NumberFieldProps) => (
  <NumberInput
    label={label ?? `${name} (₹)`}
    validate={[...(isRequired ? [required()] : []), moneyRule(name)]}
    {...props}
  />
);

/** A whole number from 0. */
export const CountInput = ({ name, label, isRequired, ...props }: NumberFieldProps) => (
  <NumberInput label={label ?? name} validate={[...(isRequired ? [required()] : []), countRule(name)]} {...props} />
);

/** A short reason with quick picks, each of which fills the field with its word. */
export function ReasonInput({ picks, ...props }: TextInputProps & { picks: readonly string[] }) {
  const { setValue } = useFormContext();
  const current = useWatch({ name: props.source }) as string | undefined;
  return (
    <Box>
      <TextInput {...props} />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}>
        {picks.map((pick) => (
          <Chip
            key={pick}
            label={pick}
            color={current === pick ? 'primary' : 'default'}
            onClick={() => setValue(props.source, pick, { shouldDirty: true, shouldValidate: true })}
          />
        ))}
      </Box>
    </Box>
  );
}
