// Names and limits of the shell that more than one module uses.

export const PRODUCT_NAME = 'Kestova Parlenta';
export const USER_DATA_DIR_NAME = 'HR Tolvik';
export const SETTINGS_FILE = 'hr_tolvik_settings.json';
export const DATA_FILE = 'hr_tolvik_data.json';
export const MATERIALS_DIR = 'materials';
export const LOGS_DIR = 'logs';
export const LOG_FILE = 'main.log';
export const DIAGNOSTICS_FILE = 'interview-diagnostics.json';
export const SINGLE_INSTANCE_SOCKET = 'instance.sock';

/** Past this size the log moves to "main.log.1". */
export const LOG_ROTATE_BYTES = 5 * 1024 * 1024;

/** Largest workspace or imported JSON text, in characters. */
export const STORE_LIMIT_CHARS = 80 * 1024 * 1024;

export const MATERIAL_BASE64_LIMIT = 21 * 1024 * 1024;
export const MATERIAL_BYTES_LIMIT = 15 * 1024 * 1024;
