import { defineComponent, h, ref, type PropType } from 'vue'
import { MyDropDownItem } from '../myDropDown'
import { RScreeningPicker, type RegionEntry, type RegionValue, type RScreeningPickerInstance } from '../rscreeningpicker'

/**
 * The "区域" menu of a filter bar: the districts of one city, several may be marked, "不限"
 * for none; "重置" unmarks them all. Fed the region tree (`tree`, shown by `label`) it opens
 * the city `cityId` names (the listing searches); fed a flat list (`districts`, shown by
 * `name`) it shows that list (the estate and expert lists).
 */
export default defineComponent({
  name: 'RegionMenu',
  props: {
    highlight: { type: Boolean, required: true },
    tree: { type: Array as PropType<readonly RegionEntry[]>, default: undefined },
    cityId: { type: String, default: undefined },
    districts: { type: Array as PropType<readonly RegionEntry[]>, default: undefined },
  },
  emits: {
    change: (_value: RegionValue) => true,
    reset: () => true,
    confirm: () => true,
  },
  setup(props, { emit }) {
    const picker = ref<RScreeningPickerInstance>()
    // An array (a fragment) rather than the item itself: Vant's menu orders its items by
    // walking the vnodes, and it does not look inside a component whose root is a component.
    return () => [
      h(MyDropDownItem, { title: '区域', highlight: props.highlight, onReset: () => picker.value?.reset(), onConfirm: () => emit('confirm') }, () =>
        h(RScreeningPicker, {
          ref: picker,
          propsList: props.tree,
          cityId: props.cityId,
          parentList: props.districts,
          textName: props.tree ? 'label' : 'name',
          valueName: 'id',
          allName: '不限',
          onChange: (value: RegionValue) => emit('change', value),
          onReset: () => emit('reset'),
        }),
      ),
    ]
  },
})
