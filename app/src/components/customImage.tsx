// The receipt photo field: a box that shows the picked photo, with a camera and a gallery button
// under it. The photo reaches the screen as Base64 text.
import cameraSvg from '@tabler/icons/outline/camera.svg?raw';
import cameraOffSvg from '@tabler/icons/outline/camera-off.svg?raw';
import gallerySvg from '@tabler/icons/outline/library-photo.svg?raw';
import { useState, type CSSProperties } from 'react';
import { ImagePickerError, pickImage, type ImageSource, type PickedImage } from '../platform/imagePicker.ts';
import { borderRadius } from './layout.ts';
import { SvgIcon } from './svgIcon.tsx';
import { boxDecoration, ThemeType } from './themeType.ts';
import { CustomButton } from './customButton.tsx';
import styles from './customImage.module.css';

export interface CustomImageProps {
  label?: string;
  margin?: CSSProperties['margin'];
  width: CSSProperties['width'];
  height: CSSProperties['height'];
  /** The largest size of a picked image; a larger one is scaled down to fit. */
  maxWidth?: number;
  maxHeight?: number;
  imageQuality?: number;
  /** Receives each picked image as standard Base64, without a prefix. */
  onChanged?: (base64: string) => void;
}

/** The label's light purple at half opacity. */
const halfLightPurple = 0x80b9a0f2;

export function CustomImage({
  label = 'تصویر فیش واریزی',
  margin = 5,
  width,
  height,
  maxWidth = 500,
  maxHeight = 500,
  imageQuality = 100,
  onChanged,
}: CustomImageProps) {
  const [imageFile, setImageFile] = useState<PickedImage | null>(null);
  const [pickError, setPickError] = useState<ImagePickerError | null>(null);

  // Not async up to the picker: the browser opens its chooser only within the tap.
  function onImageButtonPressed(source: ImageSource): void {
    pickImage({ source, maxWidth, maxHeight, imageQuality, preferredCamera: 'rear' }).then(
      (picked) => {
        if (!picked) return;
        setImageFile(picked);
        setPickError(null);
        onChanged?.(picked.base64);
      },
      (error: unknown) => {
        setPickError(error instanceof ImagePickerError ? error : new ImagePickerError(String(error)));
      },
    );
  }

  function preview() {
    if (imageFile) {
      return <img className={styles.image} src={`data:${imageFile.type};base64,${imageFile.base64}`} alt={label} />;
    }
    if (pickError) return <p className={styles.error} role="alert">{pickError.message}</p>;
    return (
      <div className={styles.empty} style={boxDecoration()}>
        <span className={styles.label}>{label}</span>
        <SvgIcon colour={halfLightPurple} svg={cameraOffSvg} width={100} height={100} />
      </div>
    );
  }

  return (
    <div className={styles.column} style={{ margin }}>
      <div className={styles.box} role="figure" aria-label={label} style={{ width, height, borderRadius }}>
        {preview()}
      </div>
      <div className={styles.buttons} style={{ width }}>
        <CustomButton text="دوربین" icon={cameraSvg} theme={ThemeType.basic} onTap={() => onImageButtonPressed('camera')} />
        <CustomButton text="گالری" icon={gallerySvg} theme={ThemeType.basic} onTap={() => onImageButtonPressed('gallery')} />
      </div>
    </div>
  );
}
