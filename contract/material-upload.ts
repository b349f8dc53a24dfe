// Request and answer of POST /api/upload-material.
import type { UploadedMaterial } from './records.ts';

export interface UploadMaterialRequest {
  filename: string;
  data_base64: string;
}

/** The analysed material as the upload route makes it; `warning` is absent when nothing was left out. */
export type UploadedMaterialRecord = Omit<UploadedMaterial, 'warning' | 'storageKey'> & { warning?: string };

export interface UploadMaterialAnswer {
  material: UploadedMaterialRecord;
}
