import {
  type ConsoleStatusBody,
  type DeliveryPaymentMethod,
  deliveryPaymentMethods,
  type OrderStatus,
  paymentMethodLabels,
  reasonLimits,
} from '@dorvani/contract';
import { FormControl, FormControlLabel, FormHelperText, FormLabel, Radio, RadioGroup, TextField } from '@mui/material';
import { useState } from 'react';
import { Confirm } from 'react-admin';

/** What the dialog asking first says of a status change that cannot be taken back. */
interface Words {
  title: string;
  content: string;
  confirm: string;
  cancel: string;
}

/** A status change that cannot be taken back, in the words for `orders` ("order DV…", "3 orders"). */
interface Question {
  words: (orders: string, several: boolean) => Words;
  /** Asks for an optional reason, which the order keeps and the customer is told. */
  reason: boolean;
  /** Asks how the order was paid, which the order keeps. */
  paidWith: boolean;
}

const questions: Partial<Record<OrderStatus, Question>> = {
  delivered: {
    words: (orders, several) => ({
      title: `Mark ${orders} delivered?`,
      content: several
        ? 'Each is then paid and its customer gets an e-mail. This cannot be undone.'
        : 'It is then paid and the customer gets an e-mail. This cannot be undone.',
      confirm: 'Mark delivered',
      cancel: 'Not yet',
    }),
    reason: false,
    paidWith: true,
  },
  cancelled: {
    words: (orders, several) => ({
      title: `Cancel ${orders}?`,
      content: several
        ? 'Their items go back into stock and each customer gets an e-mail. This cannot be undone.'
        : "The customer's items go back into stock and the customer gets an e-mail. This cannot be undone.",
      confirm: several ? 'Cancel orders' : 'Cancel order',
      cancel: several ? 'Keep orders' : 'Keep order',
    }),
    reason: true,
    paidWith: false,
  },
};

/** Whether moving an order to `status` asks first. */
export const asksFirst = (status: OrderStatus) => questions[status] !== undefined;

/** What the dialog adds to the status change it asked about. */
export type StatusDetails = Omit<ConsoleStatusBody, 'status'>;

/**
 * Asks before a status change that cannot be taken back (delivered, cancelled), for one order or
 * several; a delivery says how it was paid (cash or UPI), a cancellation takes an optional reason.
 * A step that asks nothing has no dialog.
 */
export function StatusChangeDialog({
  numbers,
  status,
  onConfirm,
  onClose,
}: {
  /** The orders to change; none keeps the dialog shut. */
  numbers: readonly string[];
  status: OrderStatus;
  onConfirm: (details: StatusDetails) => void;
  onClose: () => void;
}) {
  const [reason, setReason] = useState('');
  const [paidWith, setPaidWith] = useState<DeliveryPaymentMethod>();
  // Asked for and not answered yet: the dialog stays and says so.
  const [unanswered, setUnanswered] = useState(false);
  const question = questions[status];
  if (!question) return null;
  const several = numbers.length > 1;
  const words = question.words(several ? `${numbers.length} orders` : `order ${numbers[0]}`, several);
  const close = () => {
    setReason('');
    setPaidWith(undefined);
    setUnanswered(false);
    onClose();
  };
  return (
    <Confirm
      isOpen={numbers.length > 0}
      title={words.title}
      content={
        <>
          {words.content}
          {question.paidWith && (
            <FormControl error={unanswered} margin="normal" sx={{ display: 'flex' }}>
              <FormLabel id="paid-with">
                {several ? 'How were they paid? (the same for each)' : 'How was it paid?'}
              </FormLabel>
              <RadioGroup
                row
                aria-labelledby="paid-with"
                value={paidWith ?? ''}
                onChange={(event) => {
                  setPaidWith(event.target.value as DeliveryPaymentMethod);
                  setUnanswered(false);
                }}
              >
                {deliveryPaymentMethods.map((method) => (
                  <FormControlLabel
                    key={method}
                    value={method}
                    control={<Radio />}
                    label={paymentMethodLabels[method]}
                  />
                ))}
              </RadioGroup>
              {unanswered && <FormHelperText>Choose how it was paid.</FormHelperText>}
            </FormControl>
          )}
          {question.reason && (
            <TextField
              label="Reason (optional)"
              helperText={
                several
                  ? 'The same for each: kept with the order and told to its customer in the e-mail.'
                  : 'Kept with the order and told to the customer in the e-mail.'
              }
              value={reason}
              onChange={(event) => setReason(event.target.value)}
              fullWidth
              multiline
              margin="normal"
              slotProps={{ htmlInput: { maxLength: reasonLimits.cancel } }}
            />
          )}
        </>
      }
      confirm={words.confirm}
      // In red like the buttons that ask: these cannot be undone.
      confirmColor="warning"
      cancel={words.cancel}
      onConfirm={() => {
        if (question.paidWith && !paidWith) {
          setUnanswered(true);
          return;
        }
        const given = reason.trim();
        close();
        onConfirm({ ...(given ? { reason: given } : {}), ...(paidWith ? { payment_method: paidWith } : {}) });
      }}
      onClose={close}
    />
  );
}
