/*
 * Shows an item's pictures and edits their order and number without storing the list itself: the
 * parent owns `pictures`, and each move, removal or finished upload hands a whole new array to
 * `onChange`. Uploads go to the server one file after another, and each picture joins the end of
 * the list as soon as its request succeeds. Only the upload count and the last error message are
 * local state.
 */
import { useState } from 'react';
import { api } from '../ConsoleApi';
import type { Picture } from '../types';
import { failureText, Notice } from '../ui';

const MAX_PICTURES = 9;
/**
 * 10 × 1024 × 1024 is 10,485,760 bytes. The test is "greater than", so a file of exactly that size
 * is still uploaded.
 */
const MAX_BYTES = 10 * 1024 * 1024;

/** An item's pictures in their order: move one earlier or later, take one out, upload more. */
export function PictureList({ pictures, onChange }: { pictures: Picture[]; onChange: (pictures: Picture[]) => void }) {
  const [uploading, setUploading] = useState(0);
  const [error, setError] = useState<string | undefined>();
  // Takes the picture out first and then inserts it, so `to` is its index in the finished list:
  // with A, B, C, `move(2, 1)` leaves A, B and then gives A, C, B. The copy keeps the parent's
  // array unchanged. Both indexes must be in range, which the disabled buttons at the two ends
  // ensure.
  const move = (from: number, to: number) => {
    const next = [...pictures];
    const [picture] = next.splice(from, 1);
    next.splice(to, 0, picture!);
    onChange(next);
  };

  const upload = async (files: FileList | null) => {
    if (!files) return;
    setError(undefined);
    // With 7 pictures and 4 files picked, `room` is 2: the first two files are tried and the
    // message reports 2 left out.
    const room = MAX_PICTURES - pictures.length;
    const chosen = [...files].slice(0, room);
    if (files.length > room) setError(`最多 9 张图片，多出的 ${files.length - room} 张没有上传`);
    // `pictures` stays as it was when this call began, even after `onChange`. Collecting the
    // results in `list` keeps the first upload of a batch from being dropped when the second one
    // is reported.
    let list = pictures;
    for (const file of chosen) {
      // The server checks again, by the file's content; this only spares a pointless upload.
      if (file.size > MAX_BYTES) {
        setError(`${file.name} 大于 10 MB，没有上传`);
        // Skips this file only. It has already used one of the places in `chosen`, so no later
        // file moves up to replace it.
        continue;
      }
      // The updater form is needed because this function runs across several renders and its own
      // `uploading` would be out of date. The `finally` below takes the 1 off again on success and
      // on failure alike, and after a failure the loop goes on to the next file.
      setUploading((n) => n + 1);
      try {
        const picture = await api.request<Picture>('POST', '/uploads', file);
        list = [...list, picture];
        onChange(list);
      } catch (e) {
        setError(`${file.name} 没有上传：${failureText(e)}`);
      } finally {
        setUploading((n) => n - 1);
      }
    }
  };

  return (
    <div>
      <ol className="c-pictures" style={{ listStyle: 'none', padding: 0, margin: 0 }} aria-label="图片">
        {pictures.map((p, i) => (
          <li key={`${p.url} ${i}`} className="c-picture">
            <img src={p.url} alt={`第 ${i + 1} 张图片`} loading="lazy" />
            <div className="c-hint">
              {p.w}×{p.h}
            </div>
            <div className="c-inline">
              <button
                type="button"
                className="c-button c-button-small"
                disabled={i === 0}
                onClick={() => move(i, i - 1)}
                aria-label={`第 ${i + 1} 张前移`}
              >
                ←
              </button>
              <button
                type="button"
                className="c-button c-button-small"
                disabled={i === pictures.length - 1}
                onClick={() => move(i, i + 1)}
                aria-label={`第 ${i + 1} 张后移`}
              >
                →
              </button>
              <button
                type="button"
                className="c-button c-button-small c-button-danger"
                onClick={() => onChange(pictures.filter((_, k) => k !== i))}
                aria-label={`移除第 ${i + 1} 张`}
              >
                ✕
              </button>
            </div>
          </li>
        ))}
      </ol>
      {pictures.length < MAX_PICTURES ? (
        <label className="c-inline" style={{ marginTop: 8 }}>
          <span className="c-button">上传图片</span>
          <input
            type="file"
            accept="image/jpeg,image/png,image/webp"
            multiple
            className="c-file"
            aria-label="上传图片（JPEG、PNG 或 WebP，每张不超过 10 MB）"
            onChange={(e) => {
              void upload(e.target.files);
              // Without this, picking the same file again would not fire a change event. It can
              // run straight away because `upload` copies the files into an array before its first
              // `await`.
              e.target.value = '';
            }}
          />
          <span className="c-hint">{uploading > 0 ? `正在上传 ${uploading} 张…` : 'JPEG、PNG 或 WebP，每张不超过 10 MB'}</span>
        </label>
      ) : null}
      {error ? <Notice kind="error">{error}</Notice> : null}
    </div>
  );
}
