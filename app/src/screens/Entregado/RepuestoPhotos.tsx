import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BoldText, ErrorRetry } from '@/components';
import { getRepuestosPhotoList, type Photo, type Repuesto } from '@/data/claims';
import { Theme } from '@/res/Theme';
import { PhotoGrid } from '@/components/PhotoGrid';

type Props = Repuesto & {
  siniestroID: string;
  viewPhoto: (photo: string) => void;
  /** Changes when the summary is pulled to refresh: the photos are read again. */
  reload?: number;
};

/** One delivered part: its name and the grid of its photos, which the block reads itself. */
export function RepuestoPhotos({ id, Name, siniestroID, viewPhoto, reload = 0 }: Props) {
  const [PhotoList, setPhotoList] = useState<Photo[]>([]);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);

  const _getPhotoList = (claimId: string, partId: string) => {
    getRepuestosPhotoList(claimId, partId)
      .then((list) => {
        if (!mounted.current) return;
        setFailed(false);
        setPhotoList(list);
      })
      .catch(() => mounted.current && setFailed(true));
  };

  useEffect(() => {
    mounted.current = true;
    _getPhotoList(siniestroID, id);
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reload]);

  return (
    <View style={styles.block} testID={`repuesto-${id}`}>
      <BoldText style={[Theme.palette.h1, styles.name]}>{Name}</BoldText>
      {PhotoList.length > 0 ? (
        <PhotoGrid photos={PhotoList} viewPhoto={(photo) => viewPhoto(photo)} align="start" />
      ) : null}
      {failed ? (
        <ErrorRetry
          message="No se pudieron cargar las fotos."
          onRetry={() => _getPhotoList(siniestroID, id)}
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
