import { forwardRef } from 'react';
import { StyleSheet, View, type TextInputInstance } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

export type FormFieldProps = Omit<TextInputProps, 'mode' | 'dense' | 'error' | 'label'> & {
  label: string;
  /** The rule's message, shown under the field; undefined when the field passed. */
  error?: string;
};

/** An outlined, dense text field with its rule's message underneath. */
export const FormField = forwardRef<TextInputInstance, FormFieldProps>(function FormField(
  { label, error, style, ...input },
  ref,
) {
  return (
    <View style={style}>
      <TextInput
        ref={ref}
        {...input}
        label={label}
        accessibilityLabel={label}
        mode="outlined"
        dense
        error={error !== undefined}
        outlineStyle={styles.outline}
      />
      {error !== undefined && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  outline: { borderRadius: 10 },
});
