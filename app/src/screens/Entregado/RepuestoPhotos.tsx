/*
 * Draws one part of a delivery, its name above its photo grid, and reads the photos by claim and
 * part id. A press on a photo goes up to the parent through viewPhoto, so no viewer is held here.
 */
import { StyleSheet, View } from 'react-native';

import { BoldText, ErrorRetry } from '@/components';
import { PhotoGrid } from '@/components/PhotoGrid';
import type { Repuesto } from '@/data/claims';
import { usePartPhotos } from '@/queries/photos';
import { Theme } from '@/res/Theme';

/**
 * The parent spreads the whole part into these props, so its id and Name arrive beside the claim's
 * id.
 */
type Props = Repuesto & {
  siniestroID: string;
  viewPhoto: (photo: string) => void;
};

/** One delivered part: its name and the grid of its photos, which the block reads itself. */
export function RepuestoPhotos({ id, Name, siniestroID, viewPhoto }: Props) {
  const photos = usePartPhotos(siniestroID, id);
  // While loading, after a failure or with no photos the list is empty and only the name shows,
  // plus a retry on error.
  const PhotoList = photos.data ?? [];

  return (
    <View style={styles.block} testID={`repuesto-${id}`}>
      <BoldText style={[Theme.palette.h1, styles.name]}>{Name}</BoldText>
      {PhotoList.length > 0 ? (
        <PhotoGrid photos={PhotoList} viewPhoto={(photo) => viewPhoto(photo)} align="start" />
      ) : null}
      {photos.isError ? (
        <ErrorRetry
          message="No se pudieron cargar las fotos."
          onRetry={() => void photos.refetch()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingVertical: 5 },
  name: { color: Theme.colors.primary },
});

export default RepuestoPhotos;
