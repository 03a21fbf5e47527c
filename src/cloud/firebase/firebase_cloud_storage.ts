/** The storage port on the hosted SDK's storage. */
import {
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';

import { CloudError, type CloudStorage, type UploadOptions, type UploadResult, type UploadSource } from '../port';
import { checkedDownloadUrl, checkedStoragePath } from './firebase_paths';
import { guarded, guardedSync } from './sdk_errors';

const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
// Where a file to upload may come from on the device (the pickers hand out file: and content: URIs).
const DEVICE_URI_SCHEMES = ['file:', 'content:', 'blob:', 'data:'];

async function uploadBytesOf(source: UploadSource): Promise<Blob | Uint8Array> {
  if (source instanceof Uint8Array) return source;
  if (typeof Blob !== 'undefined' && source instanceof Blob) return source;
  const uri = (source as { uri?: unknown }).uri;
  if (typeof uri !== 'string' || !DEVICE_URI_SCHEMES.some((scheme) => uri.startsWith(scheme))) {
    throw new CloudError('invalid-argument', 'An upload source must be bytes, a Blob or a file URI on the device');
  }
  try {
    // React Native reads a local file as a Blob through fetch; the SDK uploads Blobs directly.
    const response = await fetch(uri);
    return await response.blob();
  } catch (error) {
    throw new CloudError('not-found', `The file to upload could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export class FirebaseCloudStorage implements CloudStorage {
  constructor(private readonly storage: FirebaseStorage) {}

  async upload(path: string, source: UploadSource, options: UploadOptions = {}): Promise<UploadResult> {
    const objectRef = guardedSync(() => ref(this.storage, checkedStoragePath(path)));
    const bytes = await uploadBytesOf(source);
    const task = guardedSync(() =>
      uploadBytesResumable(objectRef, bytes, {
        ...(options.contentType !== undefined && { contentType: options.contentType }),
        ...(options.customMetadata !== undefined && { customMetadata: options.customMetadata }),
      }),
    );
    const { onProgress } = options;
    if (onProgress) {
      task.on('state_changed', {
        next: (snapshot) => onProgress({ bytesTransferred: snapshot.bytesTransferred, totalBytes: snapshot.totalBytes }),
        // Failures are reported through the awaited task below.
        error: () => {},
      });
    }
    const snapshot = await guarded(async () => await task);
    const downloadUrl = await guarded(() => getDownloadURL(snapshot.ref));
    return {
      path: snapshot.ref.fullPath,
      downloadUrl,
      size: snapshot.metadata.size,
      contentType: snapshot.metadata.contentType ?? options.contentType ?? DEFAULT_CONTENT_TYPE,
    };
  }

  getDownloadUrl(path: string): Promise<string> {
    const objectRef = guardedSync(() => ref(this.storage, checkedStoragePath(path)));
    return guarded(() => getDownloadURL(objectRef));
  }

  delete(path: string): Promise<void> {
    const objectRef = guardedSync(() => ref(this.storage, checkedStoragePath(path)));
    return guarded(() => deleteObject(objectRef));
  }

  deleteByUrl(downloadUrl: string): Promise<void> {
    // The SDK reads the bucket and object path out of a gs:// or https:// download address.
    const objectRef = guardedSync(() => ref(this.storage, checkedDownloadUrl(downloadUrl)));
    return guarded(() => deleteObject(objectRef));
  }
}
