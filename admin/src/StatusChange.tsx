import { type OrderStatus, reasonLimits } from '@dorvani/contract';
import { TextField } from '@mui/material';
import { useState } from 'react';
import { Confirm } from 'react-admin';

/** A status change that cannot be taken back, and what the dialog asking first says of it. */
interface Question {
  title: (orders: string) => string;
  content: string;
  confirm: string;
  cancel: string;
  /** Asks for an optional reason, which the order keeps and the customer is told. */
  reason: boolean;
}

const questions: Partial<Record<OrderStatus, Question>> = {
  delivered: {
    title: (orders) => `Mark ${orders} delivered?`,
    content: 'It is then paid (cash on delivery) and the customer gets an e-mail. This cannot be undone.',
    confirm: 'Mark delivered',
    cancel: 'Not yet',
    reason: false,
  },
  cancelled: {
    title: (orders) => `Cancel ${orders}?`,
    content: "The customer's items go back into stock and the customer gets an e-mail. This cannot be undone.",
    confirm: 'Cancel order',
    cancel: 'Keep order',
    reason: true,
  },
};

/** Whether moving an order to `status` asks first. */
export const asksFirst = (status: OrderStatus) => questions[status] !== undefined;

/**
 * Asks before a status change that cannot be taken back (delivered, cancelled), for one order or
 * several; a cancellation takes an optional reason. A step that asks nothing has no dialog.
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
  onConfirm: (details: { reason?: string }) => void;
  onClose: () => void;
}) {
  const [reason, setReason] = useState('');
  const question = questions[status];
  if (!question) return null;
  const orders = numbers.length === 1 ? `order ${numbers[0]}` : `${numbers.length} orders`;
  const close = () => {
    setReason('');
    onClose();
  };
  return (
    <Confirm
      isOpen={numbers.length > 0}
      title={question.title(orders)}
      content={
        <>
          {question.content}
          {question.reason && (
            <TextField
              label="Reason (optional)"
              helperText="Kept with the order and told to the customer in the e-mail."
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
      confirm={question.confirm}
      // In red like the buttons that ask: these cannot be undone.
      confirmColor="warning"
      cancel={question.cancel}
      onConfirm={() => {
        const given = reason.trim();
        close();
        onConfirm(given ? { reason: given } : {});
      }}
      onClose={close}
    />
  );
}
