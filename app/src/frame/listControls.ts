// The two controls of a paged list page: the pull-to-refresh flag and the load-more flag, each
// cleared when the controller's refresh or load-more has finished (whatever its answer).
import { ref, type Ref } from 'vue';

export interface ListControls {
  pulling: Ref<boolean>;
  loading: Ref<boolean>;
  onRefresh(): Promise<void>;
  onLoad(): Promise<void>;
}

export function useListControls(ctrl: { refresh?(): Promise<unknown>; loadMore?(): Promise<unknown> }): ListControls {
  const pulling = ref(false);
  const loading = ref(false);
  return {
    pulling,
    loading,
    async onRefresh() {
      try {
        await ctrl.refresh?.();
      } finally {
        pulling.value = false;
      }
    },
    async onLoad() {
      try {
        await ctrl.loadMore?.();
      } finally {
        loading.value = false;
      }
    },
  };
}
