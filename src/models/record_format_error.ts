// Lives in core, which the date-time reader needs without reaching up into models.
export { RecordFormatError } from '../core/record_format_error';
