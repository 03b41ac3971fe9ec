/** The device's languages and the page's language attribute, as the app root reaches them. */
export { deviceLocale } from '@/platform/device_locale';
export { documentLanguage } from '@/platform/document_language';
