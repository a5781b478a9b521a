import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';

// react-admin's own English, with plainer words for what a save did.
const messages = {
  ...englishMessages,
  ra: {
    ...englishMessages.ra,
    notification: {
      ...englishMessages.ra.notification,
      updated: 'Saved',
      created: 'Created',
      deleted: 'Deleted',
    },
  },
};

export const i18nProvider = polyglotI18nProvider(() => messages, 'en');
