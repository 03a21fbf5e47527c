import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { GeoNames } from '@/core/geo/geo_names';
import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { DropdownField } from '@/core/widgets/dropdown_field';
import { useL10n } from '@/l10n/l10n_scope';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';

import { ServiceAreaPickerController, type ZoneChoice } from './service_area_picker_controller';

interface Props {
  initial?: Partial<ZoneChoice>;
  districtFieldLabel?: string;
  onChanged: (choice: ZoneChoice) => void;
}

export function ServiceAreaPicker({ initial, districtFieldLabel, onChanged }: Props) {
  const { tr, contentLang } = useL10n();
  const source = useService(ServiceConfigRepository);
  const geoNames = useService(GeoNames);
  const [controller] = useState(() => new ServiceAreaPickerController({ source, geoNames, onChanged }, initial));
  useNotifier(controller);
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const hint = (loading: boolean) => (loading ? tr('loading') : '—');
  return (
    <View style={styles.root}>
      <DropdownField
        testID="zone-region"
        label={tr('geo_region_label')}
        icon="public"
        items={controller.regions.map((r) => ({ id: r.id, label: r.nameFor(contentLang) }))}
        selectedId={controller.regionId}
        loading={controller.loadingRegions}
        hint={hint(controller.loadingRegions)}
        onSelect={(id) => void controller.selectRegion(id)}
      />
      <DropdownField
        testID="zone-district"
        label={districtFieldLabel ?? tr('geo_district_label')}
        icon="location-city"
        items={controller.districts.map((d) => ({ id: d.id, label: d.nameFor(contentLang) }))}
        selectedId={controller.districtId}
        loading={controller.loadingDistricts}
        hint={hint(controller.loadingDistricts)}
        onSelect={(id) => void controller.selectDistrict(id)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ root: { gap: 12 } });
