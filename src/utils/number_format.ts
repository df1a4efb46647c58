// Number texts live with the records; kept here for the screens' imports.
export * from '../models/number_format';
