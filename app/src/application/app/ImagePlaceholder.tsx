import { StatusPictures } from '../assets/statusPictures';

/** What a network picture shows while it loads: the loading drawing, size × size, centred in its box. */
export function ImagePlaceholder({ size = 106 }: { size?: number }) {
  return (
    <div
      className="q-image-placeholder"
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <img src={StatusPictures.loading} width={size} height={size} alt="" draggable={false} style={{ flex: 'none' }} />
    </div>
  );
}
