// The customer and debtor details screens, pushed from a list's card with the row's local id.
// For now a plain page with the name; the full screen replaces it.
import { useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { CustomerDao } from '../../services/daos/customer_dao';
import { DebtorDao } from '../../services/daos/debtor_dao';
import type { PartyDao } from '../../services/daos/party_dao';
import type { PartyLocal } from '../../services/daos/party_local';
import { useRouteMounted } from '../../app/route_context';
import { AppHeader } from '../../widgets/app_header';
import { AppScaffold } from '../../widgets/app_scaffold';

function PartyDetailsStub(props: { localId: string; dao: () => PartyDao<PartyLocal> }) {
  const { localId, dao } = props;
  const mounted = useRouteMounted();
  const [name, setName] = useState('');
  useEffect(() => {
    void dao().findByLocalId(localId).then((row) => { if (mounted() && row) setName(row.name); }, () => undefined);
  }, [dao, localId, mounted]);
  return (
    <AppScaffold header={<AppHeader title={name} showMenu={false} />}>
      <Box sx={{ p: 3 }}>
        <Typography data-testid="party-details-name" variant="h6">{name}</Typography>
      </Box>
    </AppScaffold>
  );
}

const customerDao = () => CustomerDao.I;
const debtorDao = () => DebtorDao.I;

export function CustomerDetailsPage(props: { localId: string }) {
  return <PartyDetailsStub localId={props.localId} dao={customerDao} />;
}

export function DebtorDetailsPage(props: { localId: string }) {
  return <PartyDetailsStub localId={props.localId} dao={debtorDao} />;
}
