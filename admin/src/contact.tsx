import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { IconButton, Link } from '@mui/material';
import type { MouseEvent } from 'react';

/**
 * A phone number as the dialer and WhatsApp take it: its digits with the country code, India's
 * when it has none ("098200 12345" and "+91 98200 12345" are both 919820012345).
 */
export function internationalNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '').replace(/^00/, '');
  if (digits.length === 10) return `91${digits}`;
  if (digits.length === 11 && digits.startsWith('0')) return `91${digits.slice(1)}`;
  return digits;
}

// A link inside a clickable row opens itself, not the row.
const ownClick = (event: MouseEvent) => event.stopPropagation();

/** A phone number that rings when tapped, with a WhatsApp chat beside it. */
export function PhoneLinks({ phone }: { phone: string }) {
  if (!phone) return null;
  const number = internationalNumber(phone);
  return (
    <span style={{ whiteSpace: 'nowrap' }}>
      <Link href={`tel:+${number}`} onClick={ownClick}>
        {phone}
      </Link>
      <IconButton
        component="a"
        href={`https://wa.me/${number}`}
        target="_blank"
        rel="noopener noreferrer"
        aria-label={`WhatsApp ${phone}`}
        size="small"
        onClick={ownClick}
        sx={{ color: '#128C7E', ml: 0.5 }}
      >
        <WhatsAppIcon fontSize="small" />
      </IconButton>
    </span>
  );
}

/** An e-mail address that opens a new message to it. */
export function EmailLink({ email }: { email: string }) {
  if (!email) return null;
  // The at sign stays as it is; anything else that means something in a mailto: address is escaped.
  const address = encodeURIComponent(email).replace('%40', '@');
  return (
    <Link href={`mailto:${address}`} onClick={ownClick} sx={{ overflowWrap: 'anywhere' }}>
      {email}
    </Link>
  );
}
