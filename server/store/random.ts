// Random text made by the database itself (values that nothing reads but that must be unique).

import { Fragment } from './sql.ts';

/** 32 random hexadecimal digits. */
export const randomHex = new Fragment('lower(hex(randomblob(16)))', "replace(gen_random_uuid()::text, '-', '')");
